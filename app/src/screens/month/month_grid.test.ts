import { describe, expect, it } from 'vitest';
import { ApiException, ApiOfflineException } from '../../api/exceptions';
import { monthCountsFromJson, type DayCount } from '../../api/month_records';
import { RecordFormatError } from '../../api/records';
import { dayLabel, dayLook, monthWeeks, shiftMonth, swipeTurn } from './month_grid';
import { MONTH_FAILED, MonthState, NO_MONTH_VIEW } from './month_state';

describe('the month grid', () => {
  it.each([
    // month, blanks before the 1st (weeks start on Monday), days, weeks
    ['2027-01', 4, 31, 5], // Friday 1 January
    ['2027-02', 0, 28, 4], // Monday 1 February, not a leap year: exactly four weeks
    ['2024-02', 3, 29, 5], // Thursday 1 February of a leap year
    ['2026-11', 6, 30, 6], // Sunday 1 November: six weeks
    ['2000-02', 1, 29, 5], // a leap year that is a multiple of 400
    ['1900-02', 3, 28, 5], // a multiple of 100 that is no leap year
  ])('lays out %s', (month, blanks, days, weeks) => {
    const grid = monthWeeks(month);
    const cells = grid.flat();
    expect(grid).toHaveLength(weeks);
    expect(cells.findIndex((c) => c !== null)).toBe(blanks);
    expect(cells.filter((c) => c !== null)).toHaveLength(days);
    expect(cells.find((c) => c !== null)).toMatchObject({ date: `${month}-01`, day: 1 });
    expect(grid.every((week) => week.length === 7)).toBe(true);
  });

  it.each([
    ['2027-01', 1, '2027-02'],
    ['2027-12', 1, '2028-01'],
    ['2027-01', -1, '2026-12'],
    ['2027-03', -14, '2026-01'],
    ['0001-01', 0, '0001-01'],
  ])('turns %s by %i to %s', (month, by, expected) => {
    expect(shiftMonth(month, by)).toBe(expected);
  });

  it('tells empty days, days with open lines and days all done apart', () => {
    expect(dayLook(undefined)).toBe('empty');
    expect(dayLook({ total: 0, done: 0 })).toBe('empty');
    expect(dayLook({ total: 3, done: 0 })).toBe('open');
    expect(dayLook({ total: 3, done: 2 })).toBe('open');
    expect(dayLook({ total: 3, done: 3 })).toBe('done');
  });

  it('names each day in full for a screen reader', () => {
    const cell = monthWeeks('2027-01')
      .flat()
      .find((c) => c?.day === 4)!;
    expect(dayLabel(cell, { total: 5, done: 2 }, true)).toBe(
      'Monday 4 January, 2 of 5 done, today',
    );
    expect(dayLabel(cell, undefined, false)).toBe('Monday 4 January, nothing written');
  });

  it.each([
    [-80, 5, 1],
    [80, -10, -1],
    [30, 0, 0], // too short
    [-80, 70, 0], // more down than across: a scroll
  ])('a swipe of %i across and %i down turns %i months', (dx, dy, expected) => {
    expect(swipeTurn(dx, dy)).toBe(expected);
  });
});

describe("the month's counts as the server answers them", () => {
  it('reads the days by date', () => {
    const counts = monthCountsFromJson(
      { month: '2027-01', days: [{ date: '2027-01-04', total: 5, done: 2 }] },
      '2027-01',
    );
    expect([...counts]).toEqual([['2027-01-04', { total: 5, done: 2 }]]);
  });

  it.each([
    ['another month', { month: '2027-02', days: [] }],
    ['no days', { month: '2027-01' }],
    [
      'a day of another month',
      { month: '2027-01', days: [{ date: '2027-02-01', total: 1, done: 0 }] },
    ],
    [
      'more done than lines',
      { month: '2027-01', days: [{ date: '2027-01-01', total: 1, done: 2 }] },
    ],
    [
      'a count that is text',
      { month: '2027-01', days: [{ date: '2027-01-01', total: '1', done: 0 }] },
    ],
    ['a negative count', { month: '2027-01', days: [{ date: '2027-01-01', total: -1, done: 0 }] }],
  ])('refuses an answer with %s', (_name, json) => {
    expect(() => monthCountsFromJson(json as never, '2027-01')).toThrow(RecordFormatError);
  });
});

describe('the month on display', () => {
  const counts = new Map([['2027-02-01', { total: 1, done: 1 }]]);

  it('drops the answer of a month turned away from while it was read', async () => {
    const answers = new Map<string, (v: ReadonlyMap<string, DayCount> | null) => void>();
    const api = {
      month: (month: string) =>
        new Promise<ReadonlyMap<string, DayCount> | null>((resolve) => answers.set(month, resolve)),
    };
    const state = new MonthState(
      api,
      '2027-01',
      () => undefined,
      () => true,
    );
    const first = state.load();
    const second = state.turn(1);
    answers.get('2027-02')!(counts);
    answers.get('2027-01')!(new Map());
    await Promise.all([first, second]);
    expect(state.month).toBe('2027-02');
    expect(state.counts).toEqual({ kind: 'counts', days: counts });
  });

  it.each([
    ['the server has no month view', async () => null, NO_MONTH_VIEW],
    [
      'the diary is out of reach',
      async () => Promise.reject(new ApiOfflineException('No internet.')),
      'No internet.',
    ],
    [
      'the answer is unreadable',
      async () => Promise.reject(new RecordFormatError('x')),
      MONTH_FAILED,
    ],
    [
      'the server refuses',
      async () => Promise.reject(new ApiException('Please log in again.')),
      'Please log in again.',
    ],
  ])('says so when %s', async (_name, month, sentence) => {
    const state = new MonthState(
      { month },
      '2027-01',
      () => undefined,
      () => true,
    );
    await state.load();
    expect(state.counts).toEqual({ kind: 'failed', sentence });
  });
});
