import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from './fake';
import { hostKeys, PREFERENCE_KEYS as KEYS, secureValueKey, writePreference } from './keys';

/** What the app writes, as the host's JUnit test reads it back (StoredPreferencesTest). */
const FIXTURE = fileURLToPath(
  new URL(
    '../../../../android_host/android/src/test/resources/ondrel/diary/host/app_preferences.json',
    import.meta.url,
  ),
);

const JAVA = fileURLToPath(
  new URL(
    '../../../../android_host/android/src/main/java/ondrel/diary/host/PreferenceKeys.java',
    import.meta.url,
  ),
);

describe('the keys the host reads', () => {
  it('lists the same keys under the same names as the host', () => {
    const java = readFileSync(JAVA, 'utf8');
    const javaKeys = Object.fromEntries(
      [...java.matchAll(/public static final String (\w+) = "([^"]*)";/g)].map(([, name, key]) => [
        name,
        key,
      ]),
    );
    const ours = Object.fromEntries(
      Object.entries(hostKeys()).map(([name, key]) => [
        name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase(),
        key.name,
      ]),
    );
    expect(Object.keys(javaKeys).length).toBeGreaterThan(0);
    expect(javaKeys).toEqual(ours);
  });

  it('writes the values the host reads exactly as its test fixture holds them', async () => {
    const prefs = new FakePreferences();
    await writePreference(prefs, KEYS.remPending, 3);
    await writePreference(prefs, KEYS.apiBase, 'https://diary.example');
    await writePreference(prefs, KEYS.remOn, false);
    await writePreference(prefs, KEYS.remMode, 'unlock');
    await writePreference(prefs, KEYS.remCustom, 45);
    await writePreference(prefs, KEYS.remQuiet, true);
    await writePreference(prefs, KEYS.remQuietFrom, 1350);
    await writePreference(prefs, KEYS.remQuietTo, 480);
    const fixture = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Record<string, string>;
    expect(Object.fromEntries(prefs.raw)).toEqual(fixture);
    expect(Object.keys(fixture).sort()).toEqual(
      Object.values(hostKeys())
        .map((key) => key.name)
        .sort(),
    );
  });
});

describe('PREFERENCE_KEYS', () => {
  it('gives every entry a name of its own, none where a secret could shadow it', () => {
    const names = Object.values(KEYS).map((key) => key.name);
    expect(new Set(names).size).toBe(names.length);
    const secretPrefix = secureValueKey('').name;
    expect(names.filter((name) => name.startsWith(secretPrefix))).toEqual([]);
  });
});
