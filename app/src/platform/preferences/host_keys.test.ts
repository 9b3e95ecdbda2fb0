import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HOST_KEYS } from './host_keys';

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
});
