import type { PreferenceValue, Preferences } from './contract';
import { encodeValue } from './codec';
import { TypedPreferences } from './typed_store';

/**
 * An in-memory preferences store with the real encoding and type rules, for tests of
 * services. Set `failure` to make every call reject with it, as a broken store would.
 */
export class FakePreferences extends TypedPreferences implements Preferences {
  /** The stored strings by key, exactly as the real store would hold them. */
  readonly raw = new Map<string, string>();
  failure: Error | null = null;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super({
      get: async (key) => {
        this.check();
        return this.raw.get(key) ?? null;
      },
      set: async (key, value) => {
        this.check();
        this.raw.set(key, value);
      },
      remove: async (key) => {
        this.check();
        this.raw.delete(key);
      },
    });
    for (const [key, value] of Object.entries(initial)) this.raw.set(key, encodeValue(value));
  }

  /** Makes every later call fail (or succeed again with `false`). */
  failAll(fail = true): void {
    this.failure = fail ? new Error('The preferences store is unavailable.') : null;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
