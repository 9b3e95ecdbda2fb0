import type { Preferences } from '../preferences/contract';
import type { SecureStore } from './contract';

// Kept apart from the app's own preference keys so that no setting can shadow a secret.
const KEY_PREFIX = 'secure_';

/**
 * A browser has no key store the page could keep a key in without also being able to read
 * it back, so secrets live in the ordinary preferences store; `isHardwareBacked` says so.
 */
export class WebSecureStore implements SecureStore {
  readonly isHardwareBacked = false;

  constructor(private readonly prefs: Preferences) {}

  get(key: string): Promise<string | null> {
    return this.prefs.getString(KEY_PREFIX + key);
  }

  set(key: string, value: string): Promise<void> {
    return this.prefs.setString(KEY_PREFIX + key, value);
  }

  remove(key: string): Promise<void> {
    return this.prefs.remove(KEY_PREFIX + key);
  }
}
