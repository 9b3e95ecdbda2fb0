import type { BrowserContext } from 'playwright-core';
import { encodeString } from '../../src/platform/preferences/codec';
import { diaryNameKey, PREFERENCE_KEYS } from '../../src/platform/preferences/keys';

/** Preferences by key, encoded as the store keeps them. */
export type StoredPreferences = Readonly<Record<string, string>>;

/** What a phone signed in as `username` keeps: the session, and a name for the diary. */
export function signedInPreferences(
  account: { username: string; session: string },
  diaryName = 'Kestrel',
): StoredPreferences {
  return {
    [PREFERENCE_KEYS.sessionCookie.name]: encodeString(account.session),
    [diaryNameKey(account.username).name]: encodeString(diaryName),
  };
}

/**
 * Puts `stored` in the phone's preference store before the app starts in each new tab of
 * `context`. Only the tab's first document is seeded: a reload reads what the app itself
 * stored meanwhile.
 */
export async function seedPreferences(
  context: BrowserContext,
  stored: StoredPreferences,
): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, stored);
}
