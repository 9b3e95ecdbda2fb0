import { describe, expect, it } from 'vitest';
import { _preview, limitName, nameCounter } from './name_logic';

describe('name screen text', () => {
  it.each([
    ['', 'Your diary'],
    ['   ', 'Your diary'],
    ['  kestrel ', "Kestrel's diary"],
    ['deLuxe', "DeLuxe's diary"],
  ])('preview of %j is %j', (text, preview) => {
    expect(_preview(text)).toBe(preview);
  });

  it.each([
    ['abcdefghi', 'abcdefgh'],
    ['kestrel', 'kestrel'],
    ['abcdefg😀', 'abcdefg'],
  ])('a paste of %j keeps %j', (pasted, kept) => {
    expect(limitName(pasted)).toBe(kept);
  });

  it('counts spaces in the counter', () => {
    expect(nameCounter(' ab ')).toBe('4 / 8');
  });
});
