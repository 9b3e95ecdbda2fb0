import { DiaryHost, type DiaryHostPlugin } from '@quillet/android-host';
import type { SecureStore } from './contract';

export type SecureHostPort = Pick<DiaryHostPlugin, 'secureGet' | 'secureSet' | 'secureRemove'>;

/** Secrets encrypted by the Android host under a key in the Android Keystore. */
export class NativeSecureStore implements SecureStore {
  readonly isHardwareBacked = true;

  constructor(private readonly host: SecureHostPort = DiaryHost) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.host.secureGet({ key });
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    return this.host.secureSet({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.host.secureRemove({ key });
  }
}
