import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { encodeBool, encodeInt, encodeString } from './codec';
import { HOST_KEYS } from './host_keys';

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

describe('HOST_KEYS', () => {
  it('lists the same keys under the same names as the host', () => {
    const java = readFileSync(JAVA, 'utf8');
    const hostKeys = Object.fromEntries(
      [...java.matchAll(/public static final String (\w+) = "([^"]*)";/g)].map(([, name, key]) => [
        name,
        key,
      ]),
    );
    const ours = Object.fromEntries(
      Object.entries(HOST_KEYS).map(([name, key]) => [
        name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase(),
        key,
      ]),
    );
    expect(Object.keys(hostKeys).length).toBeGreaterThan(0);
    expect(hostKeys).toEqual(ours);
  });

  it('writes the values the host reads exactly as its test fixture holds them', () => {
    const written = {
      [HOST_KEYS.remPending]: encodeInt(3),
      [HOST_KEYS.apiBase]: encodeString('https://diary.example'),
      [HOST_KEYS.remOn]: encodeBool(false),
      [HOST_KEYS.remMode]: encodeString('unlock'),
      [HOST_KEYS.remCustom]: encodeInt(45),
      [HOST_KEYS.remQuiet]: encodeBool(true),
      [HOST_KEYS.remQuietFrom]: encodeInt(1350),
      [HOST_KEYS.remQuietTo]: encodeInt(480),
    };
    expect(JSON.parse(readFileSync(FIXTURE, 'utf8'))).toEqual(written);
  });
});
