import { PREFERENCE_KEYS } from '../platform/preferences/keys';
import type { SecureStore } from '../platform/secure_store/contract';

/** The key under which the session cookie's value outlives the process. */
export const SESSION_COOKIE_KEY = PREFERENCE_KEYS.sessionCookie.name;

/** The little of a key-value store that keeping the session needs. */
export interface SessionStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The session secret in the Keystore-backed store, where Android keeps it; a browser has nothing
 * better than its preferences store, which is a `SessionStore` as it is.
 */
export function secureSessionStore(secure: SecureStore): SessionStore {
  return {
    getString: (key) => secure.get(key),
    setString: (key, value) => secure.set(key, value),
    remove: (key) => secure.remove(key),
  };
}
