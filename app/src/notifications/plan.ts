import type { ReminderSettings } from './reminder_settings';

/** One reminder handed to the host's alarm queue; the key order is part of the format. */
export interface AlarmRecord {
  readonly at: number;
  readonly date: string;
  readonly kind: 'nudge' | 'morning';
}

/** The span planned ahead: 14 hours. */
const PLAN_SPAN_MINUTES = 840;
const MAX_NUDGES = 40;
const MORNING_HOUR = 9;
const MORNING_SPREAD_MINUTES = 30;
const MINUTE_MS = 60_000;

/** Whether a local wall-clock time falls inside the quiet window; seconds do not count. */
export function isQuiet(settings: ReminderSettings, time: Date): boolean {
  if (!settings.quiet) return false;
  const m = time.getHours() * 60 + time.getMinutes();
  const { quietFrom, quietTo } = settings;
  if (quietFrom > quietTo) return m >= quietFrom || m < quietTo;
  return quietFrom <= m && m < quietTo;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The local calendar day of `time`, written year-month-day. */
export function dateKey(time: Date): string {
  return `${time.getFullYear()}-${twoDigits(time.getMonth() + 1)}-${twoDigits(time.getDate())}`;
}

/** A whole number from 0 to `n` − 1, even if the source ever answers exactly 1. */
function drawBelow(random: () => number, n: number): number {
  const drawn = Math.floor(random() * n);
  return Math.min(n - 1, Math.max(0, drawn));
}

/** The next local day at 09:00 plus `minute`, letting the calendar roll months and years. */
export function morningAfter(now: Date, minute: number): Date {
  const morning = new Date(now.getTime());
  // The day moves at noon, which every day has: moved at now's own time of day, a late evening
  // can land in the hour a clock change skips tomorrow and be pushed into the day after.
  morning.setHours(12, 0, 0, 0);
  // setFullYear, unlike the Date constructor, never turns years 0-99 into 19xx.
  morning.setFullYear(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  morning.setHours(MORNING_HOUR, minute, 0, 0);
  return morning;
}

/**
 * The nudges of the next 14 hours at `settings.everyMinutes` (2 to 1440), each at a random
 * minute of its slot and dropped when it falls in quiet hours, then tomorrow's morning alarm.
 * Offsets are added to the instant, not to the wall clock, so a clock change in the night
 * neither bunches nor skips nudges.
 */
export function planAlarms(
  settings: ReminderSettings,
  now: Date,
  random: () => number,
): AlarmRecord[] {
  const every = settings.everyMinutes;
  const key = dateKey(now);
  const count = Math.min(Math.floor(PLAN_SPAN_MINUTES / every), MAX_NUDGES);
  const lead = every > 5 ? 5 : 1;
  const spread = Math.max(every - lead, 1);
  const alarms: AlarmRecord[] = [];
  for (let i = 0; i < count; i++) {
    const r = drawBelow(random, spread);
    const at = new Date(now.getTime() + (i * every + lead + r) * MINUTE_MS);
    if (isQuiet(settings, at)) continue;
    alarms.push({ at: Math.floor(at.getTime()), date: key, kind: 'nudge' });
  }
  const morning = morningAfter(now, drawBelow(random, MORNING_SPREAD_MINUTES));
  alarms.push({ at: Math.floor(morning.getTime()), date: key, kind: 'morning' });
  return alarms;
}
