import type { DayView } from './types';

export const CSV_HEADER = ['date', 'position', 'text', 'done', 'note', 'sticky', 'highlight'];

// A spreadsheet runs a cell that starts with one of these as a formula, also after leading
// white space or line breaks, which it skips, and in their fullwidth forms, which it folds.
const FORMULA_START = /^(?:[\t\r]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;
const NEEDS_QUOTES = /[",\r\n]/;

/** One cell: defused as a formula first, then quoted as RFC 4180 asks. */
export function csvCell(value: string): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvRow(cells: string[]): string {
  return cells.map(csvCell).join(',') + '\r\n';
}

/** RFC 4180 CSV, one record per line of the day, texts and notes kept exactly as written. */
export function renderCsv(day: DayView): string {
  let out = csvRow(CSV_HEADER);
  day.lines.forEach((line, i) => {
    out += csvRow([
      day.date,
      String(i + 1),
      line.text,
      line.done ? 'true' : 'false',
      line.note ?? '',
      line.sticky ? 'true' : 'false',
      line.highlight ?? '',
    ]);
  });
  return out;
}
