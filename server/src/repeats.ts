import { openText, sealText } from './crypto';

/** How often a line comes back: every day, Monday to Friday, weekly or monthly on its day. */
export const REPEAT_KINDS = ['day', 'weekday', 'week', 'month'] as const;
export type RepeatKind = (typeof REPEAT_KINDS)[number];

function isRepeatKind(value: unknown): value is RepeatKind {
  return typeof value === 'string' && (REPEAT_KINDS as readonly string[]).includes(value);
}

/** What a repeat holds, sealed as one: how often, and the words of the line it makes. */
interface RepeatRule {
  every: RepeatKind;
  text: string;
}

const context = (username: string) => `repeat:${username}`;

export function sealRule(key: Buffer, username: string, rule: RepeatRule): Buffer {
  return sealText(key, JSON.stringify({ every: rule.every, text: rule.text }), context(username));
}

/** The rule, or null when it cannot be opened or read (it then makes no lines). */
export function openRule(key: Buffer, username: string, sealed: Buffer): RepeatRule | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(openText(key, sealed, context(username)));
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { every, text } = parsed as Record<string, unknown>;
  return isRepeatKind(every) && typeof text === 'string' ? { every, text } : null;
}

function parts(date: string): [number, number, number] {
  return date.split('-').map(Number) as [number, number, number];
}

/** 0 for Sunday to 6 for Saturday; a calendar date's weekday is the same everywhere. */
function weekday(date: string): number {
  const [y, m, d] = parts(date);
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return t.getUTCDay();
}

function daysIn(year: number, month: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, month, 0);
  return t.getUTCDate();
}

/**
 * Whether a repeat that began on `start` makes its line on `date` (both yyyy-MM-dd). Never
 * before its start. Weekly on the start's weekday; monthly on the start's date, or on the
 * month's last day when the month is shorter (a repeat from the 31st comes on 30 April).
 */
export function fallsOn(every: RepeatKind, start: string, date: string): boolean {
  if (date < start) return false;
  switch (every) {
    case 'day':
      return true;
    case 'weekday': {
      const w = weekday(date);
      return w >= 1 && w <= 5;
    }
    case 'week':
      return weekday(date) === weekday(start);
    case 'month': {
      const [, , startDay] = parts(start);
      const [y, m, d] = parts(date);
      return d === Math.min(startDay, daysIn(y, m));
    }
  }
}
