import { afterAll, describe, expect, it } from 'vitest';
import { dateParam, dayOfParam, shiftDays, stripDays } from './day_dates';
import { HomeState } from './home_state';
import type { HomeApi, HomeReminders, HomeView } from './home_view';
import { findLeftOpen } from './left_open';
import { DayData } from '../../../api/records';
import { unusedPageDeps } from './unused_deps';

/*
 * The page's days are checked against what the clock of each zone shows, read with
 * Intl.DateTimeFormat in that zone: the strip's seven days, and next and previous day, from
 * clocks set around every change of every zone's clock. Node re-reads TZ whenever it is set,
 * so the page's own local-time code runs in each zone in turn.
 */

const previousZone = process.env.TZ;
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

/** What a zone's clock shows: the calendar date of an instant, and its weekday. */
class ZoneClock {
  private readonly dates: Intl.DateTimeFormat;
  private readonly weekdays: Intl.DateTimeFormat;
  private readonly walls: Intl.DateTimeFormat;

  constructor(readonly zone: string) {
    const base = { timeZone: zone } as const;
    this.dates = new Intl.DateTimeFormat('en-CA', {
      ...base,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    this.weekdays = new Intl.DateTimeFormat('en-US', { ...base, weekday: 'short' });
    this.walls = new Intl.DateTimeFormat('en-US', {
      ...base,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
  }

  date(t: number | Date): string {
    return this.dates.format(t);
  }

  /** MO, TU, … */
  weekday(t: number | Date): string {
    return this.weekdays.format(t).slice(0, 2).toUpperCase();
  }

  /** Minutes the wall clock is ahead of UTC at `t`. */
  offset(t: number): number {
    const p: Record<string, string> = {};
    for (const part of this.walls.formatToParts(t)) p[part.type] = part.value;
    const wall = Date.UTC(+p.year!, +p.month! - 1, +p.day!, +p.hour!, +p.minute!);
    return (wall - Math.floor(t / MINUTE) * MINUTE) / MINUTE;
  }

  /** The instants at which the offset changes, to the minute, found by bisection. */
  changes(fromYear: number, toYear: number): number[] {
    const found: number[] = [];
    const end = Date.UTC(toYear + 1, 0, 1);
    for (let t = Date.UTC(fromYear, 0, 1); t < end; t += WEEK) {
      const before = this.offset(t);
      if (before === this.offset(t + WEEK)) continue;
      let [lo, hi] = [t, t + WEEK];
      while (hi - lo > MINUTE) {
        const mid = lo + Math.floor((hi - lo) / 2 / MINUTE) * MINUTE;
        if (this.offset(mid) === before) lo = mid;
        else hi = mid;
      }
      found.push(hi);
    }
    return found;
  }

  /** Whether the clock shows `date` at any minute from `from` to `to`, read hour by hour. */
  shows(date: string, from: number, to: number): boolean {
    for (let t = from; t <= to; t += HOUR) if (this.date(t) === date) return true;
    return false;
  }
}

/** The calendar date after (or before) one written yyyy-mm-dd, on the calendar alone. */
function calendarStep(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d + days);
  return t.toISOString().slice(0, 10);
}

/**
 * What is wrong in going from `a` to `b`, one day in `direction`, or null: `b` must be the
 * next calendar date, or, where the clock never shows that date, the next one it shows.
 */
function stepFault(clock: ZoneClock, a: Date, b: Date, direction: 1 | -1): string | null {
  const [from, to] = [clock.date(a), clock.date(b)];
  const wanted = calendarStep(from, direction);
  if (to === wanted) return null;
  const skipped = direction === 1 ? calendarStep(to, -1) : calendarStep(to, 1);
  const [lo, hi] = direction === 1 ? [a, b] : [b, a];
  const passesOverUnshown =
    skipped === wanted && to > from === (direction === 1) && !clock.shows(wanted, +lo, +hi);
  return passesOverUnshown ? null : `${from} → ${to}, wanted ${wanted}`;
}

/** Every fault of the strip and of next/previous day on a page opened at `now`. */
function faultsAt(clock: ZoneClock, now: Date): string[] {
  const faults: string[] = [];
  const at = `${clock.zone} at ${now.toISOString()} (${clock.date(now)})`;
  const strip = stripDays(now, now);
  const middle = strip[3]!;
  if (clock.date(middle.day) !== clock.date(now) || !middle.selected || !middle.today) {
    faults.push(`${at}: the strip's middle is ${clock.date(middle.day)}`);
  }
  strip.forEach((cell, i) => {
    if (dateParam(cell.day) !== clock.date(cell.day) || cell.label !== clock.weekday(cell.day)) {
      faults.push(`${at}: cell ${i} reads ${cell.label} ${dateParam(cell.day)}`);
    }
    if (i > 0) {
      const fault = stepFault(clock, strip[i - 1]!.day, cell.day, 1);
      if (fault !== null) faults.push(`${at}: strip ${fault}`);
    }
  });
  for (const direction of [1, -1] as const) {
    let day = now;
    for (let i = 0; i < 3; i++) {
      const next = shiftDays(day, direction);
      const fault = stepFault(clock, day, next, direction);
      if (fault !== null) faults.push(`${at}: ${direction === 1 ? 'next' : 'previous'} ${fault}`);
      day = next;
    }
  }
  return faults;
}

function inZone<T>(zone: string, run: () => T): T {
  process.env.TZ = zone;
  return run();
}

/** Clock times around a change at `change`: on it and on the days around it, 23:xx before and so on. */
function timesAround(change: number): number[] {
  const times: number[] = [];
  for (let day = -4; day <= 4; day++) {
    for (const minutes of [-90, -61, -60, -59, -31, -30, -1, 0, 1, 29, 30, 59, 60, 61, 90]) {
      times.push(change + day * DAY + minutes * MINUTE);
    }
  }
  return times;
}

describe('the day page on the evening before a Saturday-23:00 clock change', () => {
  it.each([
    ['America/Nuuk', [2025, 2, 28, 23, 30]],
    ['America/Nuuk', [2026, 2, 27, 23, 0]],
    ['America/Scoresbysund', [2025, 2, 28, 23, 59]],
    // The day after it, where "previous day" stuck on Sunday.
    ['America/Nuuk', [2025, 2, 30, 23, 30]],
    // A 30-minute change, and a day the clock skipped altogether.
    ['Australia/Lord_Howe', [2025, 3, 5, 1, 45]],
    ['Pacific/Apia', [2011, 11, 29, 12, 0]],
    ['Pacific/Apia', [2012, 0, 1, 12, 0]],
  ] as const)('%s at %j', (zone, [y, mo, d, h, mi]) => {
    const clock = new ZoneClock(zone);
    inZone(zone, () => {
      expect(faultsAt(clock, new Date(y, mo, d, h, mi))).toEqual([]);
    });
  });

  it('reads TU24 … MO30 in Nuuk on Friday 27 March 2026 at 23:30, Saturday in its place', () => {
    inZone('America/Nuuk', () => {
      const now = new Date(2026, 2, 27, 23, 30);
      const strip = stripDays(now, now);
      expect(strip.map((c) => `${c.label}${c.day.getDate()}`)).toEqual([
        'TU24',
        'WE25',
        'TH26',
        'FR27',
        'SA28',
        'SU29',
        'MO30',
      ]);
    });
  });

  it.each([
    ['America/Nuuk', '2025-03-29'],
    ['America/Scoresbysund', '2025-03-29'],
    ['Pacific/Apia', '2011-12-30'],
  ])('in %s, a line found on %s opens that day, or the next one the clock shows', (zone, date) => {
    const clock = new ZoneClock(zone);
    inZone(zone, () => {
      const day = dayOfParam(date);
      expect(stepFault(clock, shiftDays(day, -1), day, 1)).toBeNull();
      expect(clock.date(day) >= date).toBe(true);
    });
  });

  it.each([
    ['America/Nuuk', [2025, 2, 30, 23, 30]],
    ['America/Nuuk', [2025, 2, 29, 23, 30]],
    ['Pacific/Apia', [2012, 0, 5, 9, 0]],
  ] as const)(
    'in %s at %j, the look back asks 14 days, one calendar day apart',
    async (zone, when) => {
      const clock = new ZoneClock(zone);
      process.env.TZ = zone;
      const [y, mo, d, h, mi] = when;
      const today = new Date(y, mo, d, h, mi);
      const asked: string[] = [];
      await findLeftOpen(async (date) => {
        asked.push(date);
        return new DayData([], 0, 0);
      }, today);
      expect(asked).toHaveLength(14);
      const days = [today, ...asked.map(dayOfParam)];
      const faults = days.slice(1).map((day, i) => stepFault(clock, days[i]!, day, -1));
      expect(faults.filter((f) => f !== null)).toEqual([]);
    },
  );
});

describe('the day page moving a day at a time around a clock change', () => {
  /** A page opened at `now`; `asked` holds the dates it loaded. */
  function pageAt(now: Date) {
    const asked: string[] = [];
    const api = {
      tasksFor: (date: string) => {
        asked.push(date);
        return Promise.resolve(new DayData([], 0, 0));
      },
    } as unknown as HomeApi;
    const view = { redraw: () => undefined, afterFrame: () => new Promise(() => undefined) };
    const state = new HomeState({
      ...unusedPageDeps(),
      api,
      user: 'tern',
      view: view as unknown as HomeView,
      isShown: () => true,
      onResume: () => () => undefined,
      now: () => now,
      findsLeftOpen: false,
      reminders: { reschedule: () => Promise.resolve() } as unknown as HomeReminders,
    });
    return { state, asked };
  }

  it.each([
    ['America/Nuuk', [2025, 2, 28, 23, 30], [1, 1, -1, -1, -1]],
    ['America/Nuuk', [2025, 2, 30, 23, 30], [-1, -1, 1, 1]],
    ['America/Scoresbysund', [2025, 2, 28, 23, 0], [1, 1, 1, -1, -1, -1]],
    ['America/Nuuk', [2025, 9, 24, 23, 30], [1, 1, -1, -1]],
    ['Pacific/Apia', [2011, 11, 29, 12, 0], [1, 1, -1, -1]],
  ] as const)('%s, opened at %j, moved by %j', (zone, [y, mo, d, h, mi], moves) => {
    const clock = new ZoneClock(zone);
    inZone(zone, () => {
      const { state, asked } = pageAt(new Date(y, mo, d, h, mi));
      const faults: string[] = [];
      for (const move of moves) {
        const before = state.loader.date;
        state.shiftDate(move);
        const fault = stepFault(clock, before, state.loader.date, move === 1 ? 1 : -1);
        if (fault !== null) faults.push(fault);
        // The page asks for the day it shows, and the strip is centred on it.
        if (asked.at(-1) !== clock.date(state.loader.date)) faults.push(`asked ${asked.at(-1)}`);
        const middle = stripDays(state.loader.date, new Date(y, mo, d, h, mi))[3]!;
        if (!middle.selected || dateParam(middle.day) !== state.loader.dateParam) {
          faults.push(`strip centred on ${dateParam(middle.day)}`);
        }
      }
      expect(faults).toEqual([]);
    });
  });
});

/**
 * Every zone, at clock times around each of its clock's changes. Zones whose clocks agree over
 * the years scanned are scanned once. DAY_SCAN=full takes more years.
 */
const FULL = process.env.DAY_SCAN === 'full';
const SCAN = FULL
  ? { from: 2000, to: 2037, timeout: 600_000 }
  : { from: 2025, to: 2027, timeout: 20_000 };

describe(`the strip and next/previous day in every zone, ${SCAN.from} to ${SCAN.to}`, () => {
  const zones = Intl.supportedValuesOf('timeZone');
  const scanned = new Map<string, string[]>();
  let changesSeen = 0;

  it.each(zones)('%s', { timeout: SCAN.timeout }, (zone) => {
    const clock = new ZoneClock(zone);
    const changes = clock.changes(SCAN.from, SCAN.to);
    changesSeen += changes.length;
    // A clock that never changes is still checked, at times of day all round the clock.
    const start = Date.UTC(SCAN.from, 0, 1);
    const times =
      changes.length > 0
        ? changes.flatMap(timesAround)
        : Array.from({ length: 24 }, (_, i) => start + i * (45 * DAY + HOUR + 7 * MINUTE));
    const key = `${changes.map((c) => `${c}:${clock.offset(c - 1)}>${clock.offset(c)}`).join()}|${clock.offset(Date.UTC(SCAN.from, 0, 1))}`;
    let faults = scanned.get(key);
    if (faults === undefined) {
      faults = inZone(zone, () => times.flatMap((t) => faultsAt(clock, new Date(t))));
      scanned.set(key, faults);
    }
    expect(faults.slice(0, 5)).toEqual([]);
  });

  it('met clock changes at all', () => {
    // Without any, the scan above would pass without testing a thing.
    expect(changesSeen).toBeGreaterThan(100);
  });
});
