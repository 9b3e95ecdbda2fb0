const MAX_TEXT_CHARS = 500;
export const MAX_NOTE_CHARS = 2000;
export const MAX_LINES_PER_DAY = 500;
const MIN_PASSWORD_CHARS = 8;
export const MAX_PASSWORD_CHARS = 256;

export const MESSAGES = {
  badDate: 'The date must be a real date written yyyy-MM-dd.',
  badBody: 'The request body must be a JSON object.',
  emptyText: 'A line needs some text.',
  textNotString: 'A line must be text.',
  textTooLong: `A line can be at most ${MAX_TEXT_CHARS} characters long.`,
  noteNotString: 'A note must be text or null.',
  noteTooLong: `A note can be at most ${MAX_NOTE_CHARS} characters long.`,
  dayFull: `A day can hold at most ${MAX_LINES_PER_DAY} lines.`,
  badHighlight: 'The highlight must be yellow, green, pink or null.',
  badSticky: 'Sticky must be true or false.',
  badToggle: 'Toggle must be true or false.',
  nothingToChange: 'Nothing to change: send task_text, toggle, note, sticky or highlight.',
  badTexts: 'Send the new lines as texts, a list of strings.',
  badUsername:
    'A user name is 3 to 32 characters: letters a-z, digits, dots, dashes or underscores.',
  badPassword: `A password must be ${MIN_PASSWORD_CHARS} to ${MAX_PASSWORD_CHARS} characters long.`,
} as const;

/** A refusal of the caller's input, answered with its status and sentence. */
export class InputError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 413 | 415 | 429 | 503,
    message: string,
  ) {
    super(message);
  }
}

/** The number written by the ASCII digits of `text` from `start` to `end`; NaN if any is not one. */
function digits(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return Number.NaN;
    n = n * 10 + d;
  }
  return n;
}

/**
 * True for a real calendar date written `yyyy-MM-dd` (so 2025-02-29 is refused, 2024-02-29 is
 * not). Every request for a day asks this, so it reads the characters itself.
 */
export function isRealDate(value: unknown): value is string {
  if (typeof value !== 'string' || value.length !== 10) return false;
  if (value.charCodeAt(4) !== 45 || value.charCodeAt(7) !== 45) return false;
  const [year, month, day] = [digits(value, 0, 4), digits(value, 5, 7), digits(value, 8, 10)];
  // NaN fails every comparison below, so a stray character is refused too.
  if (!(year >= 1 && month >= 1 && month <= 12 && day >= 1)) return false;
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return day <= (month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1]!);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** A month written yyyy-MM whose first day is a real date. */
export function isRealMonth(value: unknown): value is string {
  return typeof value === 'string' && value.length === 7 && isRealDate(`${value}-01`);
}

/** The calendar day after `date`; `date` must be a real date. */
export function nextDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const next = new Date(0);
  next.setUTCFullYear(year, month - 1, day + 1);
  if (next.getUTCFullYear() > 9999) throw new InputError(400, MESSAGES.badDate);
  const yyyy = String(next.getUTCFullYear()).padStart(4, '0');
  const mm = String(next.getUTCMonth() + 1).padStart(2, '0');
  const dd = String(next.getUTCDate()).padStart(2, '0');
  return `${yyyy}-${mm}-${dd}`;
}

/** Length as a person counts it: an emoji or an accented letter outside the BMP is one. */
function charCount(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A line's text trimmed; refused when nothing is left or it is past the limit. */
export function cleanText(value: string): string {
  const text = value.trim();
  if (text === '') throw new InputError(400, MESSAGES.emptyText);
  if (charCount(text) > MAX_TEXT_CHARS) throw new InputError(400, MESSAGES.textTooLong);
  return text;
}

/** New lines trimmed, blanks dropped; refused when none is left or one is past the limit. */
export function cleanTexts(value: readonly string[]): string[] {
  const texts = value.map((t) => t.trim()).filter((t) => t !== '');
  if (texts.length === 0) throw new InputError(400, MESSAGES.emptyText);
  for (const text of texts)
    if (charCount(text) > MAX_TEXT_CHARS) throw new InputError(400, MESSAGES.textTooLong);
  return texts;
}

const USERNAME_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;

/** User names are compared without case: stored and looked up in lower case. */
export function normalizeUsername(value: string): string {
  return value.trim().toLowerCase();
}

export function isValidUsername(normalized: string): boolean {
  return USERNAME_PATTERN.test(normalized);
}

/** Passwords are compared in one Unicode form, so the same word typed on two keyboards matches. */
export function normalizePassword(value: string): string {
  return value.normalize('NFC');
}

export function isValidPassword(normalized: string): boolean {
  const n = charCount(normalized);
  return n >= MIN_PASSWORD_CHARS && n <= MAX_PASSWORD_CHARS;
}
