import { preferences } from '../platform/preferences';
import { PREFERENCE_KEYS } from '../platform/preferences/keys';
import { runtime } from '../platform/runtime';
import { secureStore } from '../platform/secure_store';

/** The key under which the session cookie's value outlives the process. */
export const SESSION_COOKIE_KEY = PREFERENCE_KEYS.sessionCookie.name;

/** The little of a key-value store that keeping the session needs. */
export interface SessionStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The session secret goes into the Keystore-backed store on Android; a browser has nothing
 * better than its preferences store.
 */
export function defaultSessionStore(): SessionStore {
  if (runtime() === 'web') return preferences();
  const secure = secureStore();
  return {
    getString: (key) => secure.get(key),
    setString: (key, value) => secure.set(key, value),
    remove: (key) => secure.remove(key),
  };
}
