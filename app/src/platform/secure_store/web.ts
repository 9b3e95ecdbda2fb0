import type { Preferences } from '../preferences/contract';
import {
  readPreference,
  removePreference,
  secureValueKey,
  writePreference,
} from '../preferences/keys';
import type { SecureStore } from './contract';

/**
 * A browser has no key store the page could keep a key in without also being able to read
 * it back, so secrets live in the ordinary preferences store; `isHardwareBacked` says so.
 */
export class WebSecureStore implements SecureStore {
  readonly isHardwareBacked = false;

  constructor(private readonly prefs: Preferences) {}

  get(key: string): Promise<string | null> {
    return readPreference(this.prefs, secureValueKey(key));
  }

  set(key: string, value: string): Promise<void> {
    return writePreference(this.prefs, secureValueKey(key), value);
  }

  remove(key: string): Promise<void> {
    return removePreference(this.prefs, secureValueKey(key));
  }
}
