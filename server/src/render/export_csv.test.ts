import { parse } from 'csv-parse/sync';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { renderExport } from './export';
import type { DayLine, DayView } from './types';

/*
 * The export is read back as spreadsheets read it: with "," as the list separator, and with
 * ";" or a tab, the list separator of many locales, which split a comma file at every ";" or
 * tab and treat a quote in the middle of a cell as text. However it is split, no piece may
 * begin with what a spreadsheet runs as a formula.
 */

const DELIMITERS = [',', ';', '\t'] as const;

function line(text: string, note: string | null = null): DayLine {
  return { text, done: false, note, sticky: false, highlight: null };
}

async function csvOf(cells: readonly string[]): Promise<string> {
  const day: DayView = {
    date: '2026-03-05',
    username: 'ann',
    lines: cells.map((cell) => line(cell, cell)),
  };
  return (await renderExport(day, 'csv')).body.toString('utf8');
}

function cellsRead(csv: string, delimiter: string): string[] {
  const read = (text: string) =>
    parse(text, { delimiter, relax_quotes: true, relax_column_count: true }) as string[][];
  try {
    return read(csv).flat();
  } catch (error) {
    // A quote that opens a cell and never closes holds the rest of the file, as a spreadsheet
    // reads it.
    if ((error as { code?: string }).code !== 'CSV_QUOTE_NOT_CLOSED') throw error;
    return read(csv + '"').flat();
  }
}

/** A cell a spreadsheet would take for a formula: after white space or NUL, or a leading tab or CR. */
function runsAsFormula(cell: string): boolean {
  return /^(?:[\t\r]|[\s\0]*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/u.test(cell);
}

/** The text and note cells of each record, read with ",". */
function textCells(csv: string): string[] {
  const rows = parse(csv, { columns: true }) as Record<string, string>[];
  return rows.flatMap((r) => [r.text!, r.note!]);
}

const ORDINARY = [
  'Buy milk',
  'a, b and c',
  'say "hi" to Ann',
  'milk; eggs; bread',
  'column\tafter a tab',
  'first line\nsecond line',
  'ends with CRLF\r\n',
  '1+1=2',
  'e-mail Bob @ 10',
  'née Zoë, 日本語; ok',
  '',
  '  two spaces first',
  "it's fine",
];

const HOSTILE = [
  'a;=1+1',
  'a;=1+1;',
  'a; =cmd|"/C calc"!A0;b',
  'a;"=1+1";b',
  'a\t=1+1\tb',
  'note\n=HYPERLINK("http://x")',
  'note\r\n+1;x',
  'note\r-1',
  'list:\n- milk\n- eggs',
  '\0=1+1',
  '\0\0@SUM(A1)',
  '\0plain',
  ' \0=1',
  '=1+1',
  '\tstarts with a tab',
  '\rstarts with a return',
  'x;\tafter a tab',
  'x;\uFF1D1+1',
  '""=1;"=2"',
];

describe('csv export read with each list separator', () => {
  it.each(DELIMITERS)('no cell read with %j starts a formula', async (delimiter) => {
    const csv = await csvOf([...ORDINARY, ...HOSTILE]);
    const unguarded = cellsRead(csv, delimiter).filter(runsAsFormula);
    expect(unguarded).toEqual([]);
  });

  it.each(DELIMITERS)(
    'no cell of arbitrary text read with %j starts a formula',
    async (delimiter) => {
      const piece = fc.constantFrom(
        '=',
        '+',
        '-',
        '@',
        '\t',
        '\r',
        '\n',
        ';',
        ',',
        '"',
        ' ',
        '\0',
        'a',
        "'",
        '\uFF1D',
      );
      await fc.assert(
        fc.asyncProperty(
          fc.array(fc.string({ unit: piece, maxLength: 12 }), { maxLength: 4 }),
          async (cells) => {
            const csv = await csvOf(cells);
            expect(cellsRead(csv, delimiter).filter(runsAsFormula)).toEqual([]);
            // Read with ",", every cell is its text, give or take the apostrophes that guard it.
            const read = textCells(csv);
            const strip = (s: string) => s.replace(/'/g, '');
            expect(read.map(strip)).toEqual(cells.flatMap((c) => [strip(c), strip(c)]));
          },
        ),
        { numRuns: 300 },
      );
    },
  );

  it('keeps every ordinary cell exactly as written', async () => {
    const read = textCells(await csvOf(ORDINARY));
    expect(read).toEqual(ORDINARY.flatMap((c) => [c, c]));
  });
});
