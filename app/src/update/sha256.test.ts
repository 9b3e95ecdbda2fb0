/*
 * Checks the app's own `Sha256` against Node's implementation, fed whole and in pieces, and
 * against one fixed digest.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './sha256';

function reference(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Feeds the bytes in pieces, going round `sizes` until they run out. `subarray` stops at the end,
 * so the last piece may be short: 5,003 bytes in 64s leave 11.
 */
function inChunks(bytes: Uint8Array, sizes: readonly number[]): string {
  const hash = new Sha256();
  let offset = 0;
  for (let i = 0; offset < bytes.length; i++) {
    const size = sizes[i % sizes.length];
    hash.update(bytes.subarray(offset, offset + size));
    offset += size;
  }
  return hash.hex();
}

describe('Sha256', () => {
  // Sizes around the 55/56/64-byte padding edges and across several blocks.
  it.each([0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000, 65_537, 1_048_583])(
    'matches node:crypto for %i bytes in one piece',
    (size) => {
      // Padding adds at least nine bytes, so 55 bytes still fit one 64-byte block while 56 need a
      // second.
      const bytes = randomBytes(size);
      expect(new Sha256().update(bytes).hex()).toBe(reference(bytes));
    },
  );

  it.each([
    ['single bytes', [1]],
    ['uneven pieces', [7, 13, 64, 1, 129]],
    ['block-sized pieces', [64]],
    ['large pieces', [16_384, 5]],
  ])('matches node:crypto when fed in %s', (_label, sizes) => {
    const bytes = randomBytes(5_003);
    expect(inChunks(bytes, sizes)).toBe(reference(bytes));
  });

  it('gives the known digest of "abc"', () => {
    expect(new Sha256().update(new TextEncoder().encode('abc')).hex()).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  // Taking the digest finishes the hash, so a later `update` must throw, not be ignored.
  it('refuses to be fed after the digest is taken', () => {
    const hash = new Sha256();
    hash.digest();
    expect(() => hash.update(new Uint8Array(1))).toThrow();
  });
});
