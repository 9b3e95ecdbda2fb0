import type { DayCount } from '../../api/month_records';

export const WEEKDAYS = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];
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

const two = (n: number) => String(n).padStart(2, '0');

function parts(month: string): [number, number] {
  const [year, monthNo] = month.split('-').map(Number) as [number, number];
  return [year, monthNo];
}

/** The month `by` months after `month` (before it when negative). */
export function shiftMonth(month: string, by: number): string {
  const [year, monthNo] = parts(month);
  const index = year * 12 + (monthNo - 1) + by;
  return `${String(Math.floor(index / 12)).padStart(4, '0')}-${two((index % 12) + 1)}`;
}

/** "January 2027". */
export function monthTitle(month: string): string {
  const [year, monthNo] = parts(month);
  return `${MONTHS[monthNo - 1]} ${year}`;
}

function daysIn(year: number, monthNo: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, monthNo, 0);
  return d.getUTCDate();
}

/** 0 for Monday to 6 for Sunday; a calendar date's weekday is the same in every time zone. */
function weekdayIndex(year: number, monthNo: number, day: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, monthNo - 1, day);
  return (d.getUTCDay() + 6) % 7;
}

export interface MonthCell {
  readonly date: string;
  readonly day: number;
  /** 0 for Monday to 6 for Sunday. */
  readonly weekday: number;
}

/** The month as weeks from Monday: null before the first day and after the last. */
export function monthWeeks(month: string): (MonthCell | null)[][] {
  const [year, monthNo] = parts(month);
  const cells: (MonthCell | null)[] = Array.from(
    { length: weekdayIndex(year, monthNo, 1) },
    () => null,
  );
  const last = daysIn(year, monthNo);
  for (let day = 1; day <= last; day++) {
    cells.push({ date: `${month}-${two(day)}`, day, weekday: weekdayIndex(year, monthNo, day) });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (MonthCell | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}

/** How a day looks at a glance: nothing written, lines left open, or every line done. */
type DayLook = 'empty' | 'open' | 'done';

export function dayLook(count: DayCount | undefined): DayLook {
  if (count === undefined || count.total === 0) return 'empty';
  return count.done < count.total ? 'open' : 'done';
}

/** What a screen reader says of a day: "Monday 4 January, 2 of 5 done, today". */
export function dayLabel(cell: MonthCell, count: DayCount | undefined, isToday: boolean): string {
  const [, monthNo] = parts(cell.date);
  const name = `${WEEKDAYS[cell.weekday]} ${cell.day} ${MONTHS[monthNo - 1]}`;
  const lines =
    count === undefined || count.total === 0
      ? 'nothing written'
      : `${count.done} of ${count.total} done`;
  return `${name}, ${lines}${isToday ? ', today' : ''}`;
}

/** A horizontal swipe of at least this much, and more across than down, turns the month. */
const SWIPE_PX = 48;

/** The months a finished swipe turns: 1 to the next, -1 to the previous, 0 for none. */
export function swipeTurn(dx: number, dy: number): -1 | 0 | 1 {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) <= Math.abs(dy) * 1.5) return 0;
  return dx < 0 ? 1 : -1;
}
