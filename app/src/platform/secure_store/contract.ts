/**
 * A small store for secrets. On Android it is backed by a key in the Android Keystore, so the
 * value never sits in the clear on disk; in a browser only the ordinary preferences store is
 * available, and the web adapter says so through `isHardwareBacked`.
 */
export interface SecureStore {
  readonly isHardwareBacked: boolean;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
