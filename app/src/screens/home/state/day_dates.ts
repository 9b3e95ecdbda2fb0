import { format, isSameDay } from 'date-fns';

const GOOD_MORNING = 'Good morning';
const GOOD_AFTERNOON = 'Good afternoon';
const GOOD_EVENING = 'Good evening';

/** Calendar dates already written, by their local year, month and day. */
const writtenDates = new Map<number, string>();
const KEEP_WRITTEN = 64;

/**
 * The calendar date as requests and keys write it. The page asks for a few dates many times a
 * draw (the shown day, today), and writing one through the pattern is the dear part.
 */
export function dateParam(time: Date): string {
  const key = time.getFullYear() * 10_000 + time.getMonth() * 100 + time.getDate();
  let written = writtenDates.get(key);
  if (written === undefined) {
    written = format(time, 'yyyy-MM-dd');
    if (writtenDates.size >= KEEP_WRITTEN) writtenDates.clear();
    writtenDates.set(key, written);
  }
  return written;
}

function isCalendarDate(time: Date, year: number, monthIndex: number, day: number): boolean {
  const wanted = new Date(0);
  wanted.setUTCFullYear(year, monthIndex, day);
  return (
    time.getFullYear() === wanted.getUTCFullYear() &&
    time.getMonth() === wanted.getUTCMonth() &&
    time.getDate() === wanted.getUTCDate()
  );
}

const HOURS_TO_TRY = [12, ...Array.from({ length: 24 }, (_, hour) => hour)];

/**
 * A calendar day as the page holds it: an instant on that local day, its noon wherever the
 * clock shows noon. Null for a day the local clock skips altogether.
 */
function instantOn(year: number, monthIndex: number, day: number): Date | null {
  for (const hour of HOURS_TO_TRY) {
    const time = new Date(0);
    // setFullYear, unlike the Date constructor, never turns years 0-99 into 19xx.
    time.setFullYear(year, monthIndex, day);
    time.setHours(hour, 0, 0, 0);
    if (isCalendarDate(time, year, monthIndex, day)) return time;
  }
  return null;
}

/**
 * The calendar day `days` after `time`'s local day (before it when negative). The move is made
 * on the calendar, never by adding to the instant nor by keeping the time of day: a late
 * evening moved onto a day whose clock skips that hour would land on the day after it. A day
 * the local clock skips altogether is passed over in the direction of travel.
 */
export function shiftDays(time: Date, days: number): Date {
  return dayFrom(time.getFullYear(), time.getMonth(), time.getDate() + days, days < 0 ? -1 : 1);
}

/** That calendar day, or the first one the local clock shows going `step` days at a time. */
function dayFrom(year: number, monthIndex: number, day: number, step: 1 | -1): Date {
  for (let d = day; ; d += step) {
    const found = instantOn(year, monthIndex, d);
    if (found !== null) return found;
  }
}

/** The calendar day a request date (yyyy-MM-dd) names, or the next one the clock shows. */
export function dayOfParam(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return dayFrom(year, month - 1, day, 1);
}

function sameDay(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

interface StripDay {
  readonly day: Date;
  /** The short weekday cut to two letters, upper-cased: MO, TU, … */
  readonly label: string;
  readonly selected: boolean;
  readonly today: boolean;
}

/**
 * Seven days with the date on display in the middle, each one calendar day from the next (a
 * day the local clock skips altogether is left out, as the next-day button passes over it).
 */
export function stripDays(shown: Date, now: Date): StripDay[] {
  const middle = shiftDays(shown, 0);
  const days = [middle];
  for (let i = 0; i < 3; i++) {
    days.unshift(shiftDays(days[0]!, -1));
    days.push(shiftDays(days[days.length - 1]!, 1));
  }
  return days.map((day) => ({
    day,
    label: format(day, 'E').slice(0, 2).toUpperCase(),
    selected: sameDay(day, shown),
    today: sameDay(day, now),
  }));
}

export function weekdayName(time: Date): string {
  return format(time, 'EEEE');
}

/** "d MMMM": 1 March. */
export function dayAndMonth(time: Date): string {
  return format(time, 'd MMMM');
}

/** "d MMMM yyyy": 5 March 2025. */
export function fullDate(time: Date): string {
  return format(time, 'd MMMM yyyy');
}

export function _greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return GOOD_MORNING;
  if (hour < 17) return GOOD_AFTERNOON;
  return GOOD_EVENING;
}
