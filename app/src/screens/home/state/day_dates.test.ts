import { afterEach, describe, expect, it } from 'vitest';
import { _greeting, dateParam, dayAndMonth, shiftDays, stripDays, weekdayName } from './day_dates';

describe('the greeting', () => {
  it.each([
    [0, 0, 'Good morning'],
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [16, 59, 'Good afternoon'],
    [17, 0, 'Good evening'],
    [23, 59, 'Good evening'],
  ])('at %i:%i says %s', (h, m, greeting) => {
    expect(_greeting(new Date(2025, 4, 10, h, m))).toBe(greeting);
  });
});

describe('the date strip', () => {
  it('re-centres across a month boundary in a year with 28 days in February', () => {
    const shown = shiftDays(new Date(2025, 2, 1, 8, 0), -1);
    const strip = stripDays(shown, new Date(2025, 2, 1, 8, 0));
    expect(strip.map((c) => dateParam(c.day))).toEqual([
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
      '2025-03-03',
    ]);
    expect(strip.map((c) => c.label)).toEqual(['TU', 'WE', 'TH', 'FR', 'SA', 'SU', 'MO']);
    expect(strip.map((c) => c.selected)).toEqual([false, false, false, true, false, false, false]);
    expect(strip.map((c) => c.today)).toEqual([false, false, false, false, true, false, false]);
  });

  it('writes the header dates with English names', () => {
    const d = new Date(2025, 1, 28, 22, 0);
    expect([weekdayName(d), dayAndMonth(d)]).toEqual(['Friday', '28 February']);
  });
});

describe('moving by days over a daylight-saving change', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // In Berlin, 26 October 2025 has 25 hours and 30 March 2025 has 23.
  it.each([
    ['2025-10-26', new Date('2025-10-25T22:30:00Z'), 1, '2025-10-28'],
    ['2025-03-30', new Date('2025-03-29T22:30:00Z'), 1, '2025-03-31'],
    ['2025-03-30', new Date('2025-03-30T22:30:00Z'), -1, '2025-03-29'],
  ])('one step from a day next to %s moves one calendar day each time', (_, start, days, want) => {
    process.env.TZ = 'Europe/Berlin';
    let t = start;
    const seen = [dateParam(t)];
    for (let i = 0; i < 2; i++) {
      t = shiftDays(t, days);
      seen.push(dateParam(t));
    }
    expect(new Set(seen).size).toBe(3);
    expect(seen[2]).toBe(want);
  });
});
