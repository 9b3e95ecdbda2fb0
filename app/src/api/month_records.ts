import { RecordFormatError, isJsonObject, type JsonObject } from './records';

/** How many lines a day has and how many of them are done. */
export interface DayCount {
  readonly total: number;
  readonly done: number;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;

/**
 * The counts of a month's days that have lines, by date (yyyy-MM-dd). The answer must be of the
 * month asked for; anything else of the wrong shape is no answer of the diary's.
 */
export function monthCountsFromJson(json: JsonObject, month: string): Map<string, DayCount> {
  if (json.month !== month) throw new RecordFormatError('The answer is of another month.');
  const days = json.days;
  if (!Array.isArray(days)) throw new RecordFormatError('"days" should be an array.');
  const counts = new Map<string, DayCount>();
  for (const day of days) {
    if (
      !isJsonObject(day) ||
      typeof day.date !== 'string' ||
      !DATE.test(day.date) ||
      !day.date.startsWith(`${month}-`) ||
      !count(day.total) ||
      !count(day.done) ||
      day.done > day.total
    ) {
      throw new RecordFormatError('A day of the month is not of the expected shape.');
    }
    counts.set(day.date, { total: day.total, done: day.done });
  }
  return counts;
}
