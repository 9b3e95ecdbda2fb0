import { describe, expect, it } from 'vitest';
import { deriveKey } from './crypto';

describe('deriveKey', () => {
  // The settings accept costs above the default; each must derive rather than throw, or every
  // sign-in under such a setting fails.
  it('derives a key at twice the default cost', async () => {
    const salt = Buffer.alloc(16, 7);
    const key = await deriveKey('correct horse battery', salt, 2 ** 18);
    expect(key).toHaveLength(32);
    expect(key.equals(await deriveKey('correct horse battery', salt, 2 ** 10))).toBe(false);
  });
});
