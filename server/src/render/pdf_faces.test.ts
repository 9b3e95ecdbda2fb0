/*
 * Renders one-line days to PDF in turn and checks which font faces have been loaded since the
 * start, so each expected list repeats the one before it.
 */
import { expect, it } from 'vitest';
import { renderPdf } from './export_pdf';
import { loadedFaces } from './pdf_text';
import type { DayLine } from './types';

const line = (text: string): DayLine => ({
  text,
  done: false,
  note: null,
  sticky: false,
  highlight: null,
});

// One thread's faces, read as days first need them: this file's documents run in this order.
it.each([
  ['a Latin, Greek and Cyrillic day', 'Café · Αγόρασε · Привет', ['regular', 'bold']],
  ['a line of Hindi', 'दूध लाना है', ['regular', 'bold', 'devanagari']],
  ['a line of Thai', 'สวัสดีชาวโลก', ['regular', 'bold', 'devanagari', 'thai']],
  ['a line with kana', '日本語のテキスト', ['regular', 'bold', 'devanagari', 'thai', 'jp']],
])('reads only the faces %s needs', async (_, text, faces) => {
  const pdf = await renderPdf({ date: '2026-03-02', username: 'ann', lines: [line(text)] });
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // `faces` is copied because sort works in place. Kana puts `jp` ahead of `sc` and `kr` in the
  // fallback chain, so those two stay unread.
  expect(loadedFaces().sort()).toEqual([...faces].sort());
});
