import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import bidiFactory from 'bidi-js';
import * as fontkit from 'fontkit';
import { TrueTypeFile, type GlyphSubset } from './ttf_subset';

// The faces a PDF may draw with. DejaVu has Latin, Greek, Cyrillic, Hebrew and Arabic; the
// Noto faces add what it lacks. Each is read and parsed in a thread only when a character first
// needs it (most days need DejaVu alone, and the CJK faces are megabytes each), then shared by
// every document, which also keeps the glyphs it has measured; a document embeds only the
// subset of glyphs it draws, so a page with three Chinese words carries three words' worth.
export type FontName = 'regular' | 'bold' | 'jp' | 'kr' | 'sc' | 'devanagari' | 'thai' | 'emoji';

type Face = fontkit.Font;

const FILES: Record<FontName, string> = {
  regular: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  bold: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
  jp: '@expo-google-fonts/noto-sans-jp/400Regular/NotoSansJP_400Regular.ttf',
  kr: '@expo-google-fonts/noto-sans-kr/400Regular/NotoSansKR_400Regular.ttf',
  sc: '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
  devanagari:
    '@expo-google-fonts/noto-sans-devanagari/400Regular/NotoSansDevanagari_400Regular.ttf',
  thai: '@expo-google-fonts/noto-sans-thai/400Regular/NotoSansThai_400Regular.ttf',
  emoji: '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
};

const faces = new Map<FontName, Face>();
const require = createRequire(import.meta.url);

/** One face, read and parsed on its first use in this thread. */
export function face(name: FontName): Face {
  let loaded = faces.get(name);
  if (!loaded) {
    const bytes = readFileSync(require.resolve(FILES[name]));
    loaded = fontkit.create(bytes) as Face;
    writeSubsetsFrom(loaded, bytes);
    faces.set(name, loaded);
  }
  return loaded;
}

/**
 * Has the face's subsets written from its file's bytes (see `TrueTypeFile`) rather than by the
 * font library, which decodes every glyph again for each document; a face of another kind of
 * outline keeps the library's own.
 */
function writeSubsetsFrom(loaded: Face, bytes: Uint8Array): void {
  let file: TrueTypeFile;
  try {
    file = new TrueTypeFile(bytes);
  } catch {
    return;
  }
  const createSubset = loaded.createSubset.bind(loaded);
  loaded.createSubset = () => {
    const subset = createSubset();
    subset.encode = () => file.encode(subset as unknown as GlyphSubset);
    return subset;
  };
}

/** The faces every PDF draws with (the day's heading and its Latin text), read ahead. */
export function loadCommonFaces(): void {
  face('regular');
  face('bold');
}

/** The faces this thread has read so far. */
export function loadedFaces(): FontName[] {
  return [...faces.keys()];
}

const KANA = /[\p{Script=Hiragana}\p{Script=Katakana}]/u;
const HANGUL = /\p{Script=Hangul}/u;
const EMOJI = /\p{Emoji_Presentation}|\uFE0F/u;
// Joiners and variation selectors go with the cluster they sit in; no face need draw them.
const INVISIBLE = new Set([0x200c, 0x200d, ...Array.from({ length: 16 }, (_, i) => 0xfe00 + i)]);

/**
 * The faces to try, in order, for one line: DejaVu first, then the CJK faces with the one that
 * suits the line's language ahead (a Han character is drawn in its Japanese form in a line with
 * kana, in its Korean form in a line with Hangul, and in its Chinese form otherwise), then the
 * other scripts and last the emoji.
 */
export function fallbackChain(line: string, first: FontName = 'regular'): FontName[] {
  const cjk: FontName[] = KANA.test(line)
    ? ['jp', 'sc', 'kr']
    : HANGUL.test(line)
      ? ['kr', 'sc', 'jp']
      : ['sc', 'jp', 'kr'];
  return [first, ...cjk, 'devanagari', 'thai', 'emoji'];
}

// Made on first use: plain rows never need it, and it loads break rules of its own.
let segmenter: Intl.Segmenter | undefined;
const graphemes = () => (segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' }));

// Left-to-right letters with no combining marks, one code point to a cluster: the common case,
// which needs neither the segmenter nor the bidirectional algorithm.
const PLAIN = /^[\u0020-\u007e\u00a0-\u02ff\u0370-\u04ff]*$/u;
const plainCover = new Map<FontName, Map<number, boolean>>();

/** Whether `text` is plain and `font` has every character of it. */
function plainIn(text: string, font: FontName): boolean {
  if (!PLAIN.test(text)) return false;
  let known = plainCover.get(font);
  if (!known) plainCover.set(font, (known = new Map()));
  const drawing = face(font);
  for (let i = 0; i < text.length; i++) {
    const cp = text.charCodeAt(i);
    let has = known.get(cp);
    if (has === undefined) known.set(cp, (has = drawing.hasGlyphForCodePoint(cp)));
    if (!has) return false;
  }
  return true;
}

const chosen = new Map<string, Map<string, FontName>>();

/** The choices of face made for one chain, kept for the thread's life, a bounded number. */
function choicesFor(chain: FontName[]): Map<string, FontName> {
  const key = chain.join();
  let choices = chosen.get(key);
  if (!choices) chosen.set(key, (choices = new Map()));
  else if (choices.size >= 20_000) choices.clear();
  return choices;
}

/**
 * The face for one cluster: a space stays with the face before it where that face has one (so
 * a row of Japanese is not cut at every space), anything else goes to the first face of `chain`
 * that has all of it.
 */
function faceFor(
  cluster: string,
  chain: FontName[],
  choices: Map<string, FontName>,
  before?: FontName,
): FontName {
  // (The emoji face's space is as wide as an emoji.)
  if (cluster === ' ' && before !== undefined && before !== 'emoji') {
    if (face(before).hasGlyphForCodePoint(32)) return before;
  }
  let chosen = choices.get(cluster);
  if (chosen === undefined) choices.set(cluster, (chosen = chooseFace(cluster, chain)));
  return chosen;
}

/**
 * Scripts that only their own face of the chain draws (the CJK faces have none of them): a
 * cluster of one is tried in that face right after the first, so the CJK faces before it in
 * the chain, megabytes each, are not read only to be found without it.
 */
const OWN_FACES: Array<[RegExp, FontName]> = [
  [/\p{Script=Devanagari}/u, 'devanagari'],
  [/\p{Script=Thai}/u, 'thai'],
];

/**
 * The first face of `chain` that has every visible character of `cluster`. Faces are tried in
 * order, so a face later in the chain is read only when those before it lack the cluster.
 */
function chooseFace(cluster: string, chain: FontName[]): FontName {
  const own = OWN_FACES.find(([script]) => script.test(cluster))?.[1];
  const tried = own ? [chain[0], own, ...chain.slice(1).filter((name) => name !== own)] : chain;
  const order = EMOJI.test(cluster) ? ['emoji' as const, ...tried] : tried;
  const points = [...cluster].map((c) => c.codePointAt(0)!).filter((cp) => !INVISIBLE.has(cp));
  const covers = (name: FontName) => points.every((cp) => face(name).hasGlyphForCodePoint(cp));
  // A cluster no face has whole is drawn by the face that has its first character.
  return (
    order.find(covers) ??
    order.find((name) => points.length > 0 && face(name).hasGlyphForCodePoint(points[0])) ??
    chain[0]
  );
}

/** A stretch of one row drawn with one face in one direction. */
interface Piece {
  text: string;
  font: FontName;
  /**
   * Right to left: shaped as one run, which the shaper lays out from right to left. (Shaped
   * word by word, as the PDF library does by default, its words would stand in reading order,
   * left to right, each with its space on the wrong side.)
   */
  rtl: boolean;
  /** Set apart from the row's own direction, as a stretch of its own (see `drawingOrder`). */
  apart: boolean;
  /** Its place in reading order: a PDF reader gives its text back in the order drawn. */
  order: number;
}

const bidi = bidiFactory();
const READER_RTL = new Set(['R', 'AL', 'AN']);

/**
 * One row of text as the pieces to draw, left to right on the page, each of one face and one
 * embedding level, ordered by the Unicode bidirectional algorithm. A right-to-left piece must
 * be shaped as a whole (see `rtl`).
 */
export function rowPieces(row: string, chain: FontName[]): Piece[] {
  if (row === '') return [];
  if (plainIn(row, chain[0]))
    return [{ text: row, font: chain[0], rtl: false, apart: false, order: 0 }];
  const embedding = bidi.getEmbeddingLevels(row);
  const { levels } = embedding;
  const paragraphLevel = embedding.paragraphs[0]?.level ?? 0;
  const pieces: Array<Piece & { start: number }> = [];
  const choices = choicesFor(chain);
  let offset = 0;
  for (const { segment } of graphemes().segment(row)) {
    const font = faceFor(segment, chain, choices, pieces[pieces.length - 1]?.font);
    const rtl = (levels[offset] & 1) === 1;
    const apart = levels[offset] > paragraphLevel;
    const last = pieces[pieces.length - 1];
    if (last !== undefined && last.font === font && levels[last.start] === levels[offset])
      last.text += segment;
    else pieces.push({ text: segment, font, rtl, apart, start: offset, order: pieces.length });
    offset += segment.length;
  }
  // A PDF reader guesses each stretch of text's direction from its share of right-to-left
  // letters and reorders it by that guess. Where the guess for the whole row is right, the row
  // is drawn as one stretch, left to right (all of it set apart). Where it is wrong, what is embedded in the row's
  // own direction (a Hebrew phrase in an English row, with its numbers) is drawn as a stretch
  // of its own, and each other piece on its own, in reading order.
  const strong = Array.from(row).filter((c) => READER_RTL.has(bidi.getBidiCharTypeName(c))).length;
  const length = Array.from(row).length;
  const readerRtl = strong > 0 && (strong / length >= 0.3 || length <= 4);
  if (readerRtl === (paragraphLevel & 1) > 0) for (const piece of pieces) piece.apart = true;
  // Reorder the characters as the algorithm says, then read the pieces off in that order. A
  // piece has one level throughout, so it stays in one block, reversed when right-to-left.
  const order = Array.from({ length: row.length }, (_, i) => i);
  for (const [from, to] of bidi.getReorderSegments(row, embedding))
    order.splice(from, to - from + 1, ...order.slice(from, to + 1).reverse());
  const pieceAt = new Int32Array(row.length);
  pieces.forEach((piece, index) =>
    pieceAt.fill(index, piece.start, piece.start + piece.text.length),
  );
  const seen = new Set<number>();
  const visual: Piece[] = [];
  for (const i of order) {
    const index = pieceAt[i];
    if (seen.has(index)) continue;
    seen.add(index);
    const { text, font, rtl, apart, order: logical } = pieces[index];
    visual.push({ text, font, rtl, apart, order: logical });
  }
  return visual;
}

/**
 * The order to draw placed pieces in. A PDF reader gives text back in the order it was drawn,
 * and turns a stretch it takes for right-to-left back into reading order by itself, so the
 * pieces set apart are drawn as stretches, each left to right as it stands on the page, and the
 * stretches and the other pieces one after the other in reading order.
 */
export function drawingOrder<T extends Piece>(visual: T[]): T[] {
  const logical = [...visual].sort((a, b) => a.order - b.order);
  const stretch = new Map<T, number>();
  let n = 0;
  logical.forEach((piece, i) => {
    if (i > 0 && !(piece.apart && logical[i - 1].apart)) n++;
    stretch.set(piece, n);
  });
  return visual
    .map((piece, place) => ({ piece, place }))
    .sort((a, b) => stretch.get(a.piece)! - stretch.get(b.piece)! || a.place - b.place)
    .map(({ piece }) => piece);
}

/** `text` cut where the face that draws it changes, in reading order (for measuring). */
export function fontRuns(text: string, chain: FontName[]): Array<{ text: string; font: FontName }> {
  if (plainIn(text, chain[0])) return [{ text, font: chain[0] }];
  const runs: Array<{ text: string; font: FontName }> = [];
  const choices = choicesFor(chain);
  for (const { segment } of graphemes().segment(text)) {
    const last = runs[runs.length - 1];
    const font = faceFor(segment, chain, choices, last?.font);
    if (last?.font === font) last.text += segment;
    else runs.push({ text: segment, font });
  }
  return runs;
}

/** `text` as its grapheme clusters, which a wrap may put on separate rows but never split. */
export function clusters(text: string): string[] {
  return Array.from(graphemes().segment(text), (s) => s.segment);
}
