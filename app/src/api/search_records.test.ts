import { describe, expect, it } from 'vitest';
import { RecordFormatError } from './records';
import { markedPieces, SearchPage } from './search_records';

const hit = (extra: Record<string, unknown>) => ({
  date: '2024-05-01',
  id: 7,
  task_text: 'call mum about Sunday',
  note: null,
  ...extra,
});

describe('a search page as read from the answer', () => {
  it('keeps the marks that fit the text, and splits the text around them', () => {
    const page = SearchPage.fromJson({
      hits: [hit({ text_marks: [[0, 4], [2, 3], [15, 21], [19, 40], 'x', [5, 5]] }), 'not a hit'],
      next: '2024-04-30',
      partial: true,
    } as never);
    expect([page.next, page.partial]).toEqual(['2024-04-30', true]);
    expect(page.hits).toHaveLength(1);
    const [first] = page.hits;
    expect(first!.textMarks).toEqual([
      [0, 4],
      [15, 21],
    ]);
    expect(first!.noteMarks).toEqual([]);
    expect(markedPieces(first!.text, first!.textMarks)).toEqual([
      { text: 'call', marked: true },
      { text: ' mum about ', marked: false },
      { text: 'Sunday', marked: true },
    ]);
  });

  it.each([
    ['a hit without an id', { hits: [{ date: '2024-05-01' }] }],
    ['a hit without a date', { hits: [{ id: 1 }] }],
    ['hits that are no list', { hits: {} }],
    ['a next that is no string', { hits: [], next: 3 }],
  ])('fails with a format error on %s', (_, json) => {
    expect(() => SearchPage.fromJson(json as never)).toThrow(RecordFormatError);
  });

  it('reads an answer without hits as an empty last page', () => {
    expect(SearchPage.fromJson({})).toEqual(new SearchPage([], null));
  });
});
