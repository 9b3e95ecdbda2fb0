/*
 * Checks the input rules for dates and user names, and that recovery codes survive careless
 * typing. The tables hold values on both sides of each limit, such as names of 32 and 33
 * characters.
 */
import { describe, expect, it } from 'vitest';
import { isRealDate, nextDate, normalizeUsername, isValidUsername } from './validation';
import { normalizeRecoveryCode, newRecoveryCode } from './crypto';

describe('dates', () => {
  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2026-04-31', false],
    ['2026-00-10', false],
    ['2026-12-31', true],
    ['0000-01-01', false],
    ['0001-01-01', true],
    ['2026-1-01', false],
    ['2026-01-01T00:00', false],
    [' 2026-01-01', false],
    [20260101, false],
  ])('%s is a real date: %s', (value, real) => {
    expect(isRealDate(value)).toBe(real);
  });

  // 2100 divides by 100 but not by 400, so its February has 28 days. Year 99 must stay 99, where
  // `Date.UTC` would read it as 1999.
  it.each([
    ['2026-12-31', '2027-01-01'],
    ['2024-02-28', '2024-02-29'],
    ['2100-02-28', '2100-03-01'],
    ['0099-12-31', '0100-01-01'],
  ])('the day after %s is %s', (date, next) => {
    expect(nextDate(date)).toBe(next);
  });

  it('has no day after 9999-12-31', () => {
    expect(() => nextDate('9999-12-31')).toThrow('The date must be a real date');
  });
});

describe('user names', () => {
  it.each([
    [' Alice ', true],
    ['a.b-c_d', true],
    ['ab', false],
    ['a'.repeat(32), true],
    ['a'.repeat(33), false],
    ['.alice', false],
    ['al ice', false],
    ['älice', false],
  ])('%j is acceptable: %s', (name, ok) => {
    expect(isValidUsername(normalizeUsername(name))).toBe(ok);
  });
});

describe('recovery codes', () => {
  it('reads a code back however it was typed', () => {
    const code = newRecoveryCode();
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{5}-){4}[0-9A-HJKMNP-TV-Z]{5}$/);
    // Lower case, spaces for dashes, `o` for 0 and `l` for 1 must all normalize to the same code.
    const typed = ` ${code.toLowerCase().replace(/-/g, ' ').replace(/0/g, 'o').replace(/1/g, 'l')} `;
    expect(normalizeRecoveryCode(typed)).toBe(normalizeRecoveryCode(code));
  });
});
