import type { DayView } from './types';

const EMPTY_DAY = 'Nothing written on this day.';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Reads a `yyyy-MM-dd` calendar date. The date also ends up in a file name and a
 * response header, so anything that is not a real date is refused outright.
 */
/** Midnight UTC of a calendar day; unlike `Date.UTC`, years 0–99 are not taken as 19xx. */
function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

export function parseDayDate(date: string): { year: number; month: number; day: number } {
  const match = DATE_PATTERN.exec(date);
  if (match) {
    const year = Number(match[1]);
    const month = Number(match[2]);
    const day = Number(match[3]);
    // The calendar rolls 31 February over into March, so a round trip tells real dates apart.
    const probe = utcDay(year, month, day);
    if (
      probe.getUTCFullYear() === year &&
      probe.getUTCMonth() === month - 1 &&
      probe.getUTCDate() === day
    ) {
      return { year, month, day };
    }
  }
  throw new RangeError(`Not a calendar date: ${JSON.stringify(date)}`);
}

/** The day's heading in English, e.g. "Saturday, 19 December 2026". */
export function dayHeading(date: string): string {
  const { year, month, day } = parseDayDate(date);
  // Worked out in UTC so the server's own time zone can never shift the weekday.
  const weekday = utcDay(year, month, day).getUTCDay();
  return `${WEEKDAYS[weekday]}, ${day} ${MONTHS[month - 1]} ${year}`;
}

/** "2 of 5 done", or the sentence for a day without lines. */
export function daySummary(day: DayView): string {
  if (day.lines.length === 0) return EMPTY_DAY;
  const done = day.lines.filter((line) => line.done).length;
  return `${done} of ${day.lines.length} done`;
}

// Any of these starts a new line in some reader; U+0085, U+2028 and U+2029 count for many of them.
const LINE_BREAKS = /\r\n|[\n\r\v\f\u0085\u2028\u2029]/;
// Applied after line breaks are split off and tabs turned into spaces.
const CONTROL_CHARS = /\p{Cc}/gu;

/** A line's text on one physical line: breaks become spaces, other control characters go. */
export function oneLine(text: string): string {
  return text
    .split(LINE_BREAKS)
    .map((part) => part.replace(/\t/g, ' ').replace(CONTROL_CHARS, ''))
    .join(' ')
    .trim();
}

/** A note split into its lines, control characters removed, empty lines at either end dropped. */
export function noteLines(note: string | null): string[] {
  if (note === null) return [];
  const lines = note
    .split(LINE_BREAKS)
    .map((line) => line.replace(/\t/g, ' ').replace(CONTROL_CHARS, '').trimEnd());
  while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  while (lines.length > 0 && lines[lines.length - 1].trim() === '') lines.pop();
  return lines;
}
