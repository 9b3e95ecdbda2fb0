/**
 * Case- and accent-insensitive matching. A text is folded code point by code point (compatibility
 * decomposition, marks dropped, lower case), and every folded unit remembers where it came from,
 * so a match in the folded text marks the very characters the user wrote.
 */

const MARK = /\p{M}/gu;

const ASCII = /^[ -~]*$/;
const FINAL_SIGMA = /ς/g;

function foldCodePoint(cp: string): string {
  // Upper then lower case folds ß to ss; marks are dropped after, as casing can add one (İ).
  return cp
    .normalize('NFKD')
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKD')
    .replace(MARK, '')
    .replace(FINAL_SIGMA, 'σ');
}

/**
 * The folded form of a query or of a whole text, for telling whether it matches; the same as
 * folding each code point in turn, only faster, above all for plain ASCII.
 */
export function fold(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  let out = '';
  for (const cp of text) out += foldCodePoint(cp);
  return out;
}

export interface FoldedText {
  folded: string;
  /** For each unit of `folded`, the start of its code point in the original text. */
  starts: number[];
  /** For each unit of `folded`, the end of its code point (and of any marks after it). */
  ends: number[];
}

export function foldWithMap(text: string): FoldedText {
  if (ASCII.test(text)) {
    const starts = Array.from(text, (_, i) => i);
    return { folded: text.toLowerCase(), starts, ends: starts.map((i) => i + 1) };
  }
  let folded = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (const cp of text) {
    const piece = foldCodePoint(cp);
    const end = at + cp.length;
    if (piece === '') {
      // A combining mark (or anything folding to nothing) belongs to the letter before it.
      for (let i = ends.length - 1; i >= 0 && ends[i] === at; i--) ends[i] = end;
    }
    for (let i = 0; i < piece.length; i++) {
      starts.push(at);
      ends.push(end);
    }
    folded += piece;
    at = end;
  }
  return { folded, starts, ends };
}

/** The query's words, folded, without repeats; empty when it holds no word. */
export function queryTerms(query: string): string[] {
  const terms = fold(query)
    .split(/\s+/u)
    .filter((t) => t !== '');
  return [...new Set(terms)];
}

export type Range = [start: number, end: number];

/** Every occurrence of each term in `text`, as merged ranges of the original text, in order. */
export function markRanges(text: FoldedText, terms: readonly string[]): Range[] {
  const found: Range[] = [];
  for (const term of terms) {
    let from = 0;
    for (;;) {
      const i = text.folded.indexOf(term, from);
      if (i < 0) break;
      found.push([text.starts[i]!, text.ends[i + term.length - 1]!]);
      from = i + term.length;
    }
  }
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: Range[] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}
