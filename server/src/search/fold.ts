/**
 * Matching that ignores what a reader ignores: case, accents, letter variants (ł, ø, æ, ß, a
 * katakana for its hiragana), and invisible characters (zero-width space, soft hyphen), as a
 * base-strength collator sees them, and only on whole user-perceived characters.
 *
 * The letters and digits the collator takes as one are found once, on first use (about 20 ms),
 * by sorting them with it, so that each folds to the plainest of its kind. A text is cut into
 * units (a character and the marks after it) and each unit is folded once, then remembered: its
 * decomposition with every letter folded and the marks dropped, if the collator takes that to be
 * the same as the unit; otherwise the marks the collator does not ignore stay (a Devanagari vowel
 * sign, the breve of й). Every folded unit is checked against the collator, so a fold never
 * joins what the collator keeps apart.
 *
 * Deciding whether a text holds a word costs a lookup per unit and a substring test; only a text
 * that passes is cut into graphemes to see that the word starts and ends on their edges, so a
 * Korean syllable is not found by a part of it, nor a Hindi consonant inside its syllable.
 */

const COLLATOR = new Intl.Collator('und', { sensitivity: 'base', usage: 'search' });
const GRAPHEMES = new Intl.Segmenter('und', { granularity: 'grapheme' });

const ASCII = /^[ -~]*$/;
const MARK = /^\p{M}$/u;
const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u;
const IGNORABLE = /^\p{Default_Ignorable_Code_Point}$/u;
/** A character with the marks after it, or marks with no character before them. */
const UNIT = /\P{M}\p{M}*|\p{M}+/gu;
/** A unit with more marks than this is not worth weighing mark by mark. */
const MARKS_WEIGHED = 16;
/** Units and letters remembered; past this the memory starts afresh. */
const UNITS_KEPT = 20_000;
const LETTERS_KEPT = 20_000;

/** Small kana fold to their full size, as a collator weighs them alike at base strength. */
const SMALL_KANA: Record<string, string> = {
  ぁ: 'あ',
  ぃ: 'い',
  ぅ: 'う',
  ぇ: 'え',
  ぉ: 'お',
  っ: 'つ',
  ゃ: 'や',
  ゅ: 'ゆ',
  ょ: 'よ',
  ゎ: 'わ',
  ゕ: 'か',
  ゖ: 'け',
};

const LOWER_ASCII = 'abcdefghijklmnopqrstuvwxyz';
/** A letter may stand for two plain ones (æ, œ, ß). */
const PLAIN_PAIRS = Array.from(LOWER_ASCII, (a) => Array.from(LOWER_ASCII, (b) => a + b)).flat();

const same = (a: string, b: string) => COLLATOR.compare(a, b) === 0;

/** One code point: lower case, in its plainest spelling, before any weighing against others. */
function plainLetter(cp: string): string {
  let folded = cp.toLowerCase().normalize('NFKD');
  const code = folded.codePointAt(0) ?? 0;
  if (folded === 'ς') folded = 'σ';
  else if (code >= 0x30a1 && code <= 0x30f6) folded = String.fromCodePoint(code - 0x60);
  folded = SMALL_KANA[folded] ?? folded;
  return same(cp, folded) ? folded : cp.toLowerCase();
}

/**
 * Letters and digits the collator takes as one (the digits of every script, Hebrew final
 * forms, ŀ and l), each to the plainest of its kind. Hangul jamo stay themselves, so syllables
 * compose again after folding; syllables and ideographs are each their own.
 */
function letterKinds(): Map<string, string> {
  const chars: string[] = [];
  for (let code = 0x20; code < 0x10000; code++) {
    if (
      (code >= 0x1100 && code < 0x1200) ||
      (code >= 0x3130 && code < 0x3190) ||
      (code >= 0x3400 && code < 0xa4d0) ||
      (code >= 0xa960 && code < 0xa980) ||
      (code >= 0xac00 && code < 0xf900) ||
      code >= 0xfff0
    )
      continue;
    const ch = String.fromCharCode(code);
    if (LETTER_OR_DIGIT.test(ch)) chars.push(ch);
  }
  chars.push(...PLAIN_PAIRS);
  chars.sort(COLLATOR.compare);
  const kinds = new Map<string, string>();
  for (let i = 0; i < chars.length;) {
    let j = i + 1;
    while (j < chars.length && same(chars[i]!, chars[j]!)) j++;
    if (j - i > 1) {
      const kind = chars.slice(i, j);
      const ascii = kind.find((ch) => ch < '\x80');
      const plain =
        ascii !== undefined
          ? ascii.toLowerCase()
          : kind
              .map(plainLetter)
              .sort(
                (a, b) =>
                  Number(ASCII.test(b)) - Number(ASCII.test(a)) ||
                  a.length - b.length ||
                  (a < b ? -1 : 1),
              )[0]!;
      for (const ch of kind) kinds.set(ch, plain);
    }
    i = j;
  }
  return kinds;
}

let kinds: Map<string, string> | null = null;
const letters = new Map<string, string>();

/** One code point of a decomposition, marks aside, as the plainest letter of its kind. */
function foldLetter(cp: string): string {
  if (cp < '\x80') return cp.toLowerCase();
  let folded = letters.get(cp);
  if (folded === undefined) {
    kinds ??= letterKinds();
    folded = kinds.get(cp) ?? plainLetter(cp);
    if (letters.size >= LETTERS_KEPT) letters.clear();
    letters.set(cp, folded);
  }
  return folded;
}

const units = new Map<string, string>();

function foldUnitAnew(unit: string): string {
  kinds ??= letterKinds();
  const base: string[] = [];
  const marks: string[] = [];
  for (const whole of unit.normalize('NFD')) {
    const kind = kinds?.get(whole);
    if (kind !== undefined) {
      base.push(kind);
      continue;
    }
    for (const cp of whole.normalize('NFKD')) {
      if (MARK.test(cp)) marks.push(cp);
      else if (!IGNORABLE.test(cp)) base.push(foldLetter(cp));
    }
  }
  const plain = base.join('');
  let folded = plain.normalize('NFC');
  if (marks.length > 0 && !same(unit, folded) && marks.length <= MARKS_WEIGHED) {
    // Keep only the marks the collator weighs here.
    const kept = [...marks];
    for (let i = kept.length - 1; i >= 0; i--) {
      const without = kept.filter((_, j) => j !== i);
      if (same(unit, plain + without.join(''))) kept.splice(i, 1);
    }
    folded = (plain + kept.join('')).normalize('NFC');
  }
  if (same(unit, folded)) return folded;
  const lower = unit.normalize('NFC').toLowerCase();
  return same(unit, lower) ? lower : unit;
}

function foldUnit(unit: string): string {
  let folded = units.get(unit);
  if (folded === undefined) {
    folded = unit.length === 1 && unit < '\x80' ? unit.toLowerCase() : foldUnitAnew(unit);
    if (units.size >= UNITS_KEPT) units.clear();
    units.set(unit, folded);
  }
  return folded;
}

/**
 * The folded form of a text, for a quick test of whether it may hold a word: a text that does
 * not hold the folded word does not match it; one that does still needs `markRanges`.
 */
export function fold(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  let out = '';
  for (const [unit] of text.normalize('NFC').matchAll(UNIT)) out += foldUnit(unit);
  return out;
}

interface FoldedText {
  folded: string;
  /** Where in `folded` each grapheme starts, in order, and one more: the end of `folded`. */
  edges: number[];
  /** Where in the original text each grapheme starts, and one more: the text's length. */
  origins: number[];
}

/** A text folded grapheme by grapheme, remembering where each came from. */
export function foldWithMap(text: string): FoldedText {
  const edges: number[] = [];
  const origins: number[] = [];
  let folded = '';
  if (ASCII.test(text)) {
    for (let i = 0; i <= text.length; i++) {
      edges.push(i);
      origins.push(i);
    }
    return { folded: text.toLowerCase(), edges, origins };
  }
  for (const { segment, index } of GRAPHEMES.segment(text)) {
    edges.push(folded.length);
    origins.push(index);
    folded += fold(segment);
  }
  edges.push(folded.length);
  origins.push(text.length);
  return { folded, edges, origins };
}

/** The query's words, folded, without repeats; empty when it holds no word. */
export function queryTerms(query: string): string[] {
  const terms = query
    .split(/\s+/u)
    .map(fold)
    .filter((t) => t !== '');
  return [...new Set(terms)];
}

export type Range = [start: number, end: number];

/** The first index of `edges` holding `at`, or -1; `edges` is ascending. */
function edgeIndex(edges: readonly number[], at: number, first: boolean): number {
  let lo = 0;
  let hi = edges.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (edges[mid]! < at) lo = mid + 1;
    else if (edges[mid]! > at) hi = mid - 1;
    else {
      // Graphemes that fold to nothing share an edge: a match starts after them and ends before.
      let i = mid;
      if (first) while (i + 1 < edges.length && edges[i + 1] === at) i++;
      else while (i > 0 && edges[i - 1] === at) i--;
      return i;
    }
  }
  return -1;
}

/** Every occurrence of one term on whole graphemes of the text, as ranges of the original. */
function occurrences(text: FoldedText, term: string): Range[] {
  const found: Range[] = [];
  let from = 0;
  for (;;) {
    const i = text.folded.indexOf(term, from);
    if (i < 0) return found;
    from = i + 1;
    const start = edgeIndex(text.edges, i, true);
    const end = edgeIndex(text.edges, i + term.length, false);
    if (start < 0 || end < 0 || start >= end) continue;
    found.push([text.origins[start]!, text.origins[end]!]);
    from = i + term.length;
  }
}

/** Every occurrence of each term in `text`, as merged ranges of the original text, in order. */
export function markRanges(text: FoldedText, terms: readonly string[]): Range[] {
  return merge(terms.flatMap((term) => occurrences(text, term)));
}

function merge(found: Range[]): Range[] {
  found.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const merged: Range[] = [];
  for (const range of found) {
    const last = merged[merged.length - 1];
    if (last && range[0] <= last[1]) last[1] = Math.max(last[1], range[1]);
    else merged.push([range[0], range[1]]);
  }
  return merged;
}

interface LineMatch {
  textMarks: Range[];
  noteMarks: Range[];
}

/**
 * Whether every term is found, on whole graphemes, in the text or the note; the ranges of all
 * of them when so, null when not.
 */
export function matchLine(
  text: string,
  note: string | null,
  terms: readonly string[],
): LineMatch | null {
  const quickText = fold(text);
  const quickNote = note === null ? '' : fold(note);
  if (!terms.every((t) => quickText.includes(t) || quickNote.includes(t))) return null;
  const inText = foldWithMap(text);
  const inNote = note === null ? null : foldWithMap(note);
  const textMarks: Range[] = [];
  const noteMarks: Range[] = [];
  for (const term of terms) {
    const t = quickText.includes(term) ? occurrences(inText, term) : [];
    const n = inNote !== null && quickNote.includes(term) ? occurrences(inNote, term) : [];
    if (t.length === 0 && n.length === 0) return null;
    textMarks.push(...t);
    noteMarks.push(...n);
  }
  return { textMarks: merge(textMarks), noteMarks: merge(noteMarks) };
}
