import { describe, expect, it } from 'vitest';
import { dateKey, isQuiet, planAlarms, type AlarmRecord } from './plan';
import { ReminderMode, ReminderSettings } from './reminder_settings';

const noQuiet = ReminderSettings.defaults.copyWith({ quiet: false });
const custom = (minutes: number): ReminderSettings =>
  noQuiet.copyWith({ mode: ReminderMode.custom, customMinutes: minutes });
const lowest = (): number => 0;
const highest = (): number => 0.999999999;

const minutesAfter = (now: Date, alarms: readonly AlarmRecord[]): number[] =>
  alarms.filter((a) => a.kind === 'nudge').map((a) => (a.at - now.getTime()) / 60_000);

describe('planAlarms', () => {
  const now = new Date(2024, 4, 14, 9, 0, 0);

  describe.each([
    { name: 'hourly', settings: noQuiet, every: 60, lead: 5, spread: 55, count: 14 },
    {
      name: 'half-hourly',
      settings: noQuiet.copyWith({ mode: ReminderMode.halfHourly }),
      every: 30,
      lead: 5,
      spread: 25,
      count: 28,
    },
    { name: 'custom 45', settings: custom(45), every: 45, lead: 5, spread: 40, count: 18 },
    { name: 'custom 2', settings: custom(2), every: 2, lead: 1, spread: 1, count: 40 },
    { name: 'custom 5', settings: custom(5), every: 5, lead: 1, spread: 4, count: 40 },
    { name: 'custom 240', settings: custom(240), every: 240, lead: 5, spread: 235, count: 3 },
    { name: 'custom 1440', settings: custom(1440), every: 1440, lead: 5, spread: 1435, count: 0 },
  ])('$name', ({ settings, every, lead, spread, count }) => {
    it('places nudge i at the start of its slot when the draw is lowest', () => {
      const offsets = minutesAfter(now, planAlarms(settings, now, lowest));
      expect(offsets).toEqual(Array.from({ length: count }, (_, i) => i * every + lead));
    });

    it('places nudge i at the end of its slot when the draw is highest', () => {
      const offsets = minutesAfter(now, planAlarms(settings, now, highest));
      expect(offsets).toEqual(
        Array.from({ length: count }, (_, i) => i * every + lead + spread - 1),
      );
    });

    it('ends with one morning alarm, every record carrying today', () => {
      const alarms = planAlarms(settings, now, Math.random);
      expect(alarms.at(-1)?.kind).toBe('morning');
      expect(alarms.filter((a) => a.kind === 'morning')).toHaveLength(1);
      expect(new Set(alarms.map((a) => a.date))).toEqual(new Set(['2024-05-14']));
    });
  });

  it('gives every 2 minutes exactly 1, 3, 5 … 79 minutes whatever the draw', () => {
    expect(minutesAfter(now, planAlarms(custom(2), now, Math.random))).toEqual(
      Array.from({ length: 40 }, (_, i) => 2 * i + 1),
    );
  });

  it('carries the seconds of now over and sends whole milliseconds', () => {
    const odd = new Date(2024, 4, 14, 9, 0, 17, 250);
    const [first] = planAlarms(custom(2), odd, lowest);
    expect(first.at).toBe(odd.getTime() + 60_000);
    expect(Number.isInteger(first.at)).toBe(true);
  });

  it('keeps the record keys in the order at, date, kind', () => {
    const [first] = planAlarms(noQuiet, now, lowest);
    expect(Object.keys(first)).toEqual(['at', 'date', 'kind']);
  });

  describe('hourly with quiet hours 22:30 to 08:00, planned at 21:00', () => {
    const settings = ReminderSettings.defaults; // hourly, quiet 1350 to 480
    const evening = new Date(2024, 4, 14, 21, 0, 0);
    const clock = (at: number): string => {
      const d = new Date(at);
      return `${d.getDate()} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    };

    it.each([
      { draw: lowest, kept: ['14 21:05', '14 22:05', '15 08:05', '15 09:05', '15 10:05'] },
      { draw: highest, kept: ['14 21:59', '15 08:59', '15 09:59', '15 10:59'] },
    ])('drops the candidates from 22:30 up to 07:59 ($kept.length kept)', ({ draw, kept }) => {
      const nudges = planAlarms(settings, evening, draw).filter((a) => a.kind === 'nudge');
      expect(nudges.map((a) => clock(a.at))).toEqual(kept);
    });

    it('puts the morning alarm between 09:00 and 09:29 tomorrow, keyed today', () => {
      for (const [draw, expected] of [
        [lowest, '15 09:00'],
        [highest, '15 09:29'],
      ] as const) {
        const morning = planAlarms(settings, evening, draw).at(-1)!;
        expect(clock(morning.at)).toBe(expected);
        expect(new Date(morning.at).getSeconds()).toBe(0);
        expect(morning.date).toBe('2024-05-14');
      }
    });
  });

  it.each([
    {
      today: new Date(2024, 0, 31, 20, 0, 0),
      morning: new Date(2024, 1, 1, 9, 0, 0),
      key: '2024-01-31',
    },
    {
      today: new Date(2023, 11, 31, 23, 59, 59),
      morning: new Date(2024, 0, 1, 9, 0, 0),
      key: '2023-12-31',
    },
    {
      today: new Date(2024, 1, 28, 12, 0, 0),
      morning: new Date(2024, 1, 29, 9, 0, 0),
      key: '2024-02-28',
    },
    {
      today: new Date(2023, 1, 28, 12, 0, 0),
      morning: new Date(2023, 2, 1, 9, 0, 0),
      key: '2023-02-28',
    },
  ])('rolls the morning alarm over from $key', ({ today, morning, key }) => {
    const last = planAlarms(noQuiet, today, lowest).at(-1)!;
    expect(last).toEqual({ at: morning.getTime(), date: key, kind: 'morning' });
  });

  it('does not hold the morning alarm back for quiet hours', () => {
    const allDay = ReminderSettings.defaults.copyWith({ quietFrom: 0, quietTo: 1439 });
    const alarms = planAlarms(allDay, now, lowest);
    expect(alarms.map((a) => a.kind)).toEqual(['morning']);
  });
});

describe('isQuiet', () => {
  const at = (h: number, m: number, s = 0): Date => new Date(2024, 4, 14, h, m, s);
  const window = (from: number, to: number): ReminderSettings =>
    ReminderSettings.defaults.copyWith({ quietFrom: from, quietTo: to });

  it.each([
    [1350, 480, at(22, 29, 59), false],
    [1350, 480, at(22, 30), true],
    [1350, 480, at(0, 0), true],
    [1350, 480, at(7, 59, 59), true],
    [1350, 480, at(8, 0), false],
    [60, 300, at(0, 59), false],
    [60, 300, at(1, 0), true],
    [60, 300, at(4, 59), true],
    [60, 300, at(5, 0), false],
    [600, 600, at(10, 0), false],
    [600, 600, at(3, 0), false],
  ])('window %i to %i at %s is quiet: %s', (from, to, time, quiet) => {
    expect(isQuiet(window(from, to), time)).toBe(quiet);
  });

  it('is never quiet with quiet hours off', () => {
    expect(isQuiet(window(0, 1439).copyWith({ quiet: false }), at(3, 0))).toBe(false);
  });
});

describe('dateKey', () => {
  const day = (y: number, m: number, d: number): Date => {
    const date = new Date(2000, 0, 1, 12, 0, 0);
    date.setFullYear(y, m - 1, d);
    return date;
  };

  it.each([
    [day(2024, 3, 5), '2024-03-05'],
    [day(2024, 12, 31), '2024-12-31'],
    [day(999, 1, 9), '999-01-09'],
    [day(12345, 10, 10), '12345-10-10'],
  ])('writes %s as %s', (date, key) => {
    expect(dateKey(date)).toBe(key);
  });

  it('uses the local day, not the UTC one', () => {
    expect(dateKey(new Date(2024, 4, 14, 23, 59, 59))).toBe('2024-05-14');
    expect(dateKey(new Date(2024, 4, 15, 0, 0, 0))).toBe('2024-05-15');
  });
});
