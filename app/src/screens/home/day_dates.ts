import { addDays, format, isSameDay } from 'date-fns';

export const GOOD_MORNING = 'Good morning';
export const GOOD_AFTERNOON = 'Good afternoon';
export const GOOD_EVENING = 'Good evening';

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

/**
 * Moves by calendar days and keeps the time of day. Adding 24-hour steps instead would land
 * on the same day again (or skip one) whenever a daylight-saving change falls in between.
 */
export function shiftDays(time: Date, days: number): Date {
  return addDays(time, days);
}

export function sameDay(a: Date, b: Date): boolean {
  return isSameDay(a, b);
}

export interface StripDay {
  readonly day: Date;
  /** The short weekday cut to two letters, upper-cased: MO, TU, … */
  readonly label: string;
  readonly selected: boolean;
  readonly today: boolean;
}

/** Seven days with the date on display in the middle. */
export function stripDays(shown: Date, now: Date): StripDay[] {
  return Array.from({ length: 7 }, (_, i) => {
    const day = shiftDays(shown, i - 3);
    return {
      day,
      label: format(day, 'E').slice(0, 2).toUpperCase(),
      selected: sameDay(day, shown),
      today: sameDay(day, now),
    };
  });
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
