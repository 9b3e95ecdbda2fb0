import type { DayView } from './types';

const CSV_HEADER = ['date', 'position', 'text', 'done', 'note', 'sticky', 'highlight'];

// A spreadsheet runs a cell that starts with one of these as a formula, also after leading
// white space, NUL or line breaks, which it skips, and in their fullwidth forms, which it folds.
const FORMULA_START = /^(?:[\t\r\0]|[\s\0]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u;
// A spreadsheet that splits at ";" or tabs (its list separator) reads a quoted cell from the
// middle of a record as plain text, quotes included, and starts a new cell after each ";" or
// tab in it, and a new record after each line break. Each of those pieces is guarded too, and
// so is one that opens with a quote, which such a spreadsheet would take for a quoted cell.
const INNER_FORMULA_START =
  /(\r\n|[;\t\r\n])(?=[\t\r\0"]|[\s\0]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/gu;
const NEEDS_QUOTES = /[",;\t\r\n]/;

/** One cell: defused as a formula first, then quoted as RFC 4180 asks. */
function csvCell(value: string): string {
  const inner = value.replace(INNER_FORMULA_START, "$1'");
  const safe = FORMULA_START.test(inner) ? `'${inner}` : inner;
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
