import { parse } from 'csv-parse/sync';
import { inflateSync } from 'node:zlib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { renderExport } from './export';
import type { DayLine, DayView } from './types';

function line(text: string, extra: Partial<DayLine> = {}): DayLine {
  return { text, done: false, note: null, sticky: false, highlight: null, ...extra };
}

const day: DayView = {
  date: '2026-12-19',
  username: 'ann',
  lines: [
    line('Buy milk', { done: true }),
    line('Call Anna', {
      note: 'ask about Sunday\nbring the cake',
      sticky: true,
      highlight: 'yellow',
    }),
    line('Water plants', { highlight: 'pink' }),
  ],
};

// Texts written to break each format's structure.
const hostile: DayView = {
  date: '2026-03-05',
  username: 'ann',
  lines: [
    line('first\n- [x] forged task\n# forged heading', {
      note: '- [ ] forged in note\n1. numbered\n\n> quote',
    }),
    line('[x] *bold* `code` <b>html</b> [link](http://x) ==mark== \\'),
    line('=HYPERLINK("http://x","click")', { note: '+1, "quoted"\r\nnext' }),
    line('-2+3', { note: '@SUM(A1)' }),
    line('\tstarts with a tab'),
    line('\rstarts with a return'),
  ],
};

async function text(view: DayView, format: 'txt' | 'md' | 'csv'): Promise<string> {
  return (await renderExport(view, format)).body.toString('utf8');
}

describe('renderExport', () => {
  it.each([
    ['txt', 'text/plain; charset=utf-8'],
    ['md', 'text/markdown; charset=utf-8'],
    ['csv', 'text/csv; charset=utf-8'],
    ['pdf', 'application/pdf'],
  ] as const)('names the %s file after the day and gives its type', async (format, type) => {
    const file = await renderExport(day, format);
    expect(file.filename).toBe(`diary-2026-12-19.${format}`);
    expect(file.contentType).toBe(type);
    expect(file.body.length).toBeGreaterThan(0);
  });

  it.each(['2026-02-30', '2026-12-19"\r\nx-evil: 1', '19.12.2026', ''])(
    'refuses the date %j',
    async (date) => {
      await expect(renderExport({ ...day, date }, 'txt')).rejects.toThrow(RangeError);
    },
  );

  it('heads a day of a year before 100 with that year, as the API accepts such dates', async () => {
    const file = await renderExport({ ...day, date: '0050-01-01' }, 'txt');
    expect(file.body.toString('utf8')).toContain('Saturday, 1 January 50');
  });

  it('refuses a format it does not know', async () => {
    await expect(renderExport(day, 'html' as never)).rejects.toThrow(RangeError);
  });
});

describe('txt export', () => {
  it('shows the heading, done marks, pin, highlight and indented note', async () => {
    expect(await text(day, 'txt')).toBe(
      [
        'Saturday, 19 December 2026',
        '1 of 3 done',
        '',
        '[x] Buy milk',
        '[ ] 📌 Call Anna  (yellow highlight)',
        '    Note: ask about Sunday',
        '          bring the cake',
        '[ ] Water plants  (pink highlight)',
        '',
      ].join('\n'),
    );
  });

  it('keeps one task per line whatever the texts hold', async () => {
    const lines = (await text(hostile, 'txt')).split('\n');
    const taskLines = lines.filter((l) => /^\[[x ]\]/.test(l));
    expect(taskLines).toHaveLength(hostile.lines.length);
    expect(taskLines[0]).toBe('[ ] first - [x] forged task # forged heading');
    // Every other non-empty line after the summary belongs to a note and is indented.
    expect(
      lines
        .slice(3)
        .filter((l) => l !== '' && !taskLines.includes(l))
        .every((l) => l.startsWith('    ')),
    ).toBe(true);
  });

  it('says so for a day without lines', async () => {
    expect(await text({ ...day, lines: [] }, 'txt')).toBe(
      'Saturday, 19 December 2026\nNothing written on this day.\n',
    );
  });
});

describe('md export', () => {
  it('writes a task list with nested notes, highlight and pin', async () => {
    expect(await text(day, 'md')).toBe(
      [
        '# Saturday, 19 December 2026',
        '',
        '1 of 3 done',
        '',
        '- [x] Buy milk',
        '- [ ] 📌 ==Call Anna== *(yellow highlight)*',
        '  - Note: ask about Sunday\\',
        '    bring the cake',
        '- [ ] ==Water plants== *(pink highlight)*',
        '',
      ].join('\n'),
    );
  });

  it('escapes every markup a line or note could carry', async () => {
    const md = await text(hostile, 'md');
    const lines = md.split('\n');
    // Only our own heading, and one top-level item per task.
    expect(lines.filter((l) => l.startsWith('#'))).toEqual(['# Thursday, 5 March 2026']);
    expect(lines.filter((l) => /^- \[[x ]\] /.test(l))).toHaveLength(hostile.lines.length);
    expect(md).toContain('- [ ] first - \\[x\\] forged task \\# forged heading');
    expect(md).toContain(
      '- [ ] \\[x\\] \\*bold\\* \\`code\\` \\<b\\>html\\</b\\> \\[link\\]\\(http://x\\) \\=\\=mark\\=\\= \\\\',
    );
    // Note lines that look like list items or quotes stay inside the note.
    expect(md).toContain(
      '  - Note: - \\[ \\] forged in note\\\n    1\\. numbered\n\n    \\> quote',
    );
  });
});

describe('csv export', () => {
  it('reads back with a header and one record per line, quotes and commas intact', async () => {
    const rows = parse(await text(day, 'csv'), {
      columns: true,
      record_delimiter: '\r\n',
    }) as Record<string, string>[];
    expect(rows).toEqual([
      {
        date: '2026-12-19',
        position: '1',
        text: 'Buy milk',
        done: 'true',
        note: '',
        sticky: 'false',
        highlight: '',
      },
      {
        date: '2026-12-19',
        position: '2',
        text: 'Call Anna',
        done: 'false',
        note: 'ask about Sunday\nbring the cake',
        sticky: 'true',
        highlight: 'yellow',
      },
      {
        date: '2026-12-19',
        position: '3',
        text: 'Water plants',
        done: 'false',
        note: '',
        sticky: 'false',
        highlight: 'pink',
      },
    ]);
  });

  it('ends every record with CRLF', async () => {
    const csv = await text({ ...day, lines: [day.lines[0]] }, 'csv');
    expect(csv).toBe(
      'date,position,text,done,note,sticky,highlight\r\n2026-12-19,1,Buy milk,true,,false,\r\n',
    );
  });

  it('defuses formula-looking cells and keeps the rest of the text exact', async () => {
    const rows = parse(await text(hostile, 'csv'), { columns: true }) as Record<string, string>[];
    expect(rows.map((r) => [r.text, r.note])).toEqual([
      [
        "first\n'- [x] forged task\n# forged heading",
        "'- [ ] forged in note\n1. numbered\n\n> quote",
      ],
      ['[x] *bold* `code` <b>html</b> [link](http://x) ==mark== \\', ''],
      ['\'=HYPERLINK("http://x","click")', '\'+1, "quoted"\r\nnext'],
      ["'-2+3", "'@SUM(A1)"],
      ["'\tstarts with a tab", ''],
      ["'\rstarts with a return", ''],
    ]);
  });

  it.each([
    ['  =1+1', "'  =1+1"],
    ['\n=cmd()', "\n'=cmd()"],
    ['\u00a0@SUM(A1)', "'\u00a0@SUM(A1)"],
    ['\uFF1D1+1', "'\uFF1D1+1"],
    ['\uFF0B1', "'\uFF0B1"],
    ['  plain words', '  plain words'],
    ['a = b', 'a = b'],
  ])('guards a cell %j only where a spreadsheet would read a formula', async (cell, expected) => {
    const csv = await text({ ...day, lines: [line(cell, { note: cell })] }, 'csv');
    const [row] = parse(csv, { columns: true }) as Record<string, string>[];
    expect([row!.text, row!.note]).toEqual([expected, expected]);
  });

  it('holds only the header for a day without lines', async () => {
    expect(await text({ ...day, lines: [] }, 'csv')).toBe(
      'date,position,text,done,note,sticky,highlight\r\n',
    );
  });
});

async function pdfPages(view: DayView): Promise<string[]> {
  const { body } = await renderExport(view, 'pdf');
  const doc = await getDocument({ data: new Uint8Array(body), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    // Each drawn row ends a text run, so rows come back as separate lines.
    pages.push(
      content.items
        .map((item) => ('str' in item ? item.str + (item.hasEOL ? '\n' : '') : ''))
        .join(''),
    );
  }
  await doc.destroy();
  return pages;
}

/** The text of each row of the first page, by baseline, whitespace folded. */
async function pdfRows(view: DayView): Promise<string[]> {
  const { body } = await renderExport(view, 'pdf');
  const doc = await getDocument({ data: new Uint8Array(body), useSystemFonts: false }).promise;
  const content = await (await doc.getPage(1)).getTextContent();
  const rows = new Map<number, string>();
  for (const item of content.items) {
    if (!('str' in item)) continue;
    const y = Math.round(item.transform[5]);
    rows.set(y, (rows.get(y) ?? '') + item.str);
  }
  await doc.destroy();
  return [...rows.values()].map((row) => row.replace(/\s+/g, ' ').trim());
}

describe('pdf export', () => {
  it('is an A4 document', async () => {
    const { body } = await renderExport(day, 'pdf');
    const doc = await getDocument({ data: new Uint8Array(body) }).promise;
    const [, , width, height] = (await doc.getPage(1)).view;
    expect([Math.round(width), Math.round(height)]).toEqual([595, 842]);
    await doc.destroy();
  });

  it('keeps accented Latin, Greek and Cyrillic text, notes and marks', async () => {
    const view: DayView = {
      ...day,
      lines: [
        line('Café crème für Jürgen, ça va', { sticky: true }),
        line('Αγόρασε ψωμί', { done: true, highlight: 'green' }),
        line('Купить молоко', { note: 'Записка: срочно' }),
      ],
    };
    const [page] = await pdfPages(view);
    for (const expected of [
      'Saturday, 19 December 2026',
      '1 of 3 done',
      'Café crème für Jürgen, ça va',
      'Sticky note',
      'Αγόρασε ψωμί',
      'green highlight',
      'Купить молоко',
      'Note: Записка: срочно',
    ]) {
      expect(page).toContain(expected);
    }
  });

  it('runs a long day onto more pages without losing a line', async () => {
    const lines = Array.from({ length: 120 }, (_, i) =>
      line(`Task number ${i + 1}`, { done: i % 2 === 0 }),
    );
    const pages = await pdfPages({ ...day, lines });
    expect(pages.length).toBeGreaterThan(1);
    const all = pages.join('\n');
    for (let i = 1; i <= 120; i++) expect(all).toContain(`Task number ${i}`);
    expect(pages[pages.length - 1]).toContain(`page ${pages.length} of ${pages.length}`);
  });

  it('wraps a long text and a word wider than the page', async () => {
    const long = 'word '.repeat(60).trim();
    const unbroken = 'x'.repeat(300);
    const [page] = await pdfPages({ ...day, lines: [line(long), line(unbroken)] });
    expect(page.replace(/\s+/g, ' ')).toContain(long);
    expect(page.replace(/[^x]/g, '').length).toBe(300);
  });

  // One row per script the page must draw, each with text that runs across more than one word.
  // pdf.js reads a gap into a Devanagari word where a vowel sign sits under its letter, so there
  // only the letters' order is compared.
  const SCRIPTS: Array<[string, string, ('spaces' | 'letters')?]> = [
    ['Japanese', '明日の会議 資料を準備する'],
    ['Chinese', '买牛奶 给妈妈打电话'],
    ['Korean', '우유 사기 엄마에게 전화하기'],
    ['Hindi', 'दूध लाना है', 'letters'],
    ['Thai', 'ซื้อนม โทรหาแม่'],
    ['emoji', 'Party 🎉 at 8 🍰 ✅'],
    ['full-width signs', '会議は（１０：００）から！ ＯＫ'],
    ['Arabic', 'مرحبا بالعالم'],
    ['Hebrew with a number', 'שלום עולם 123 מה נשמע'],
    ['Latin with Hebrew and Arabic', 'Meet אבי at 10:00 في المكتب'],
  ];

  it.each(SCRIPTS)('gives back %s text with its words in order', async (_, written, compare) => {
    const fold = (text: string) => (compare === 'letters' ? text.replace(/\s+/g, '') : text);
    const rows = await pdfRows({ ...day, lines: [line(written), line('x', { note: written })] });
    expect(rows.map(fold)).toContain(fold(written));
    expect(rows.map(fold)).toContain(fold(`Note: ${written}`));
  });

  it('draws every character with a glyph, never the empty box of a missing one', async () => {
    const { body } = await renderExport(
      { ...day, lines: SCRIPTS.map(([, written]) => line(written)) },
      'pdf',
    );
    // Text is shown as two-byte glyph numbers; glyph 0 is the box a face draws for a character
    // it lacks.
    const shown: string[] = [];
    const pdf = body.toString('latin1');
    for (const match of pdf.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
      let content: string;
      try {
        content = inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
      } catch {
        continue;
      }
      for (const text of content.matchAll(/\[([^\]]*)\]\s*TJ/g))
        for (const hex of text[1].matchAll(/<([0-9a-f]*)>/gi))
          shown.push(...hex[1].match(/.{4}/g)!);
    }
    expect(shown.length).toBeGreaterThan(100);
    expect(shown.filter((glyph) => glyph === '0000')).toEqual([]);
  });

  it('wraps a word of combining marks, row by row, without losing any', async () => {
    // 80 letters, each under 24 accents: the marks have no width of their own.
    const heavy = Array.from({ length: 80 }, () => 'a' + '\u0301'.repeat(24)).join('');
    const [page] = await pdfPages({ ...day, lines: [line('accents', { note: heavy })] });
    const marks = page.normalize('NFD');
    expect(marks.match(/a\u0301/g)).toHaveLength(80);
    expect(marks.replace(/[^\u0301]/g, '').length).toBe(80 * 24);
  });
});
