import { isJsonObject, optInt, optString, RecordFormatError, type JsonObject } from './records';

/** A stretch of a text, from `start` up to but not including `end`, in UTF-16 units. */
export type Mark = readonly [start: number, end: number];

/** One found line: its day, its words and note, and where in them the words searched for are. */
export class SearchHit {
  constructor(
    readonly date: string,
    readonly id: number,
    readonly text: string,
    readonly note: string | null,
    readonly isDone: boolean,
    readonly textMarks: readonly Mark[],
    readonly noteMarks: readonly Mark[],
  ) {}

  static fromJson(json: JsonObject): SearchHit {
    const id = optInt(json, 'id');
    const date = optString(json, 'date');
    if (id === null || date === null) throw new RecordFormatError('A hit has no "id" or "date".');
    const text = optString(json, 'task_text') ?? '';
    const note = optString(json, 'note');
    return new SearchHit(
      date,
      id,
      text,
      note,
      json.is_done === true,
      marksIn(json.text_marks, text),
      marksIn(json.note_marks, note ?? ''),
    );
  }
}

/**
 * Marks that fit the text, in order and apart; anything else is left out, since a mark only
 * picks words out and a line is worth showing without it.
 */
function marksIn(value: unknown, text: string): Mark[] {
  if (!Array.isArray(value)) return [];
  const marks: Mark[] = [];
  let after = 0;
  for (const m of value) {
    if (!Array.isArray(m) || m.length !== 2) continue;
    const [start, end] = m as unknown[];
    if (!Number.isInteger(start) || !Number.isInteger(end)) continue;
    const s = start as number;
    const e = end as number;
    if (s < after || e <= s || e > text.length) continue;
    marks.push([s, e]);
    after = e;
  }
  return marks;
}

/**
 * One page of a search, and where the next one starts (null when none is left). A `partial`
 * page ended on the server's budget of work before it filled: the search goes on from `next`.
 */
export class SearchPage {
  constructor(
    readonly hits: readonly SearchHit[],
    readonly next: string | null,
    readonly partial = false,
  ) {}

  static fromJson(json: JsonObject): SearchPage {
    const hits = json.hits;
    if (hits !== undefined && hits !== null && !Array.isArray(hits)) {
      throw new RecordFormatError('"hits" should be an array.');
    }
    return new SearchPage(
      (hits ?? []).filter(isJsonObject).map((h) => SearchHit.fromJson(h)),
      optString(json, 'next'),
      json.partial === true,
    );
  }
}

/** Splits a text into plain and marked pieces, for drawing. */
export function markedPieces(
  text: string,
  marks: readonly Mark[],
): { text: string; marked: boolean }[] {
  const pieces: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const [s, e] of marks) {
    if (s > at) pieces.push({ text: text.slice(at, s), marked: false });
    pieces.push({ text: text.slice(s, e), marked: true });
    at = e;
  }
  if (at < text.length) pieces.push({ text: text.slice(at), marked: false });
  return pieces;
}
