import type { BrowserContext } from 'playwright-core';
import { encodeString } from '../../src/platform/preferences/codec';

/** Preferences by key, encoded as the store keeps them. */
export type StoredPreferences = Readonly<Record<string, string>>;

/** What a phone signed in as `username` keeps: the session, and a name for the diary. */
export function signedInPreferences(
  account: { username: string; session: string },
  diaryName = 'Kestrel',
): StoredPreferences {
  return {
    lyx_session_cookie: encodeString(account.session),
    [`diary_name_${account.username}`]: encodeString(diaryName),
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
