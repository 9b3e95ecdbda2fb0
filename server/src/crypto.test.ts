import { describe, expect, it } from 'vitest';
import { deriveKey, newDataKey, openText, sealText } from './crypto';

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

describe('sealing', () => {
  it('never uses a nonce twice, however many values it seals', () => {
    const key = newDataKey();
    // Well past the nonces drawn at a time, so the draws in between are crossed too.
    const sealed = Array.from({ length: 2000 }, (_, i) => sealText(key, `line ${i}`, 'text:zoe'));
    const nonces = new Set(sealed.map((s) => s.subarray(1, 13).toString('hex')));
    expect(nonces.size).toBe(sealed.length);
    expect(sealed.map((s) => openText(key, s, 'text:zoe'))).toEqual(
      sealed.map((_, i) => `line ${i}`),
    );
  });
});
