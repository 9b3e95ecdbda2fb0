import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { fallsOn, openRule, sealRule } from './repeats';

describe('the days a repeat comes back on', () => {
  // 2027-01-04 is a Monday.
  it.each([
    ['day', '2027-01-04', '2027-01-04', true],
    ['day', '2027-01-04', '2030-07-19', true],
    ['day', '2027-01-04', '2027-01-03', false], // before it began
    ['weekday', '2027-01-04', '2027-01-08', true], // Friday
    ['weekday', '2027-01-04', '2027-01-09', false], // Saturday
    ['weekday', '2027-01-04', '2027-01-10', false], // Sunday
    ['week', '2027-01-04', '2027-01-11', true],
    ['week', '2027-01-04', '2027-01-12', false],
    ['week', '2027-01-04', '2028-01-03', true], // a Monday a year on
    ['week', '2027-01-04', '2026-12-28', false], // a Monday before it began
    ['month', '2027-01-04', '2027-02-04', true],
    ['month', '2027-01-04', '2027-02-05', false],
    ['month', '2027-01-31', '2027-02-28', true], // the month is shorter: its last day
    ['month', '2027-01-31', '2028-02-29', true], // a leap year's last day of February
    ['month', '2027-01-31', '2028-02-28', false],
    ['month', '2027-01-31', '2027-04-30', true],
    ['month', '2027-01-30', '2027-03-30', true],
    ['month', '2027-01-30', '2027-03-31', false],
  ] as const)('%s from %s: %s is %s', (every, start, date, expected) => {
    expect(fallsOn(every, start, date)).toBe(expected);
  });
});

describe('a sealed rule', () => {
  const key = randomBytes(32);

  it('opens with the same key and user only', () => {
    const sealed = sealRule(key, 'zoe', { every: 'week', text: 'bins out' });
    expect(sealed.includes(Buffer.from('bins'))).toBe(false);
    expect(sealed.includes(Buffer.from('week'))).toBe(false);
    expect(openRule(key, 'zoe', sealed)).toEqual({ every: 'week', text: 'bins out' });
    expect(openRule(key, 'max', sealed)).toBeNull();
    expect(openRule(randomBytes(32), 'zoe', sealed)).toBeNull();
  });
});
