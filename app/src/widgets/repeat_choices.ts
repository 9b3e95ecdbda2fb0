/** How often a line can come back, as the diary names it, and how the sheet says it. */
export type RepeatEvery = 'day' | 'weekday' | 'week' | 'month';

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st, 22nd, 23rd … 31st. */
export function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  const suffix = ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return `${n}${suffix}`;
}

/** The choices for a line on `date` (yyyy-MM-dd), in the order the sheet lists them. */
export function repeatChoices(date: string): { every: RepeatEvery; label: string }[] {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const t = new Date(0);
  t.setUTCFullYear(y, m - 1, d);
  return [
    { every: 'day', label: 'Every day' },
    { every: 'weekday', label: 'Every weekday' },
    { every: 'week', label: `Every week on ${WEEKDAYS[t.getUTCDay()]}` },
    { every: 'month', label: `Every month on the ${ordinal(d)}` },
  ];
}
