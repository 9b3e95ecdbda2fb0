import { describe, expect, it } from 'vitest';
import { fold, foldWithMap, markRanges, matchLine, queryTerms } from './fold';

/** The marked pieces of `text`, as the user would see them picked out. */
function marked(text: string, query: string): string[] {
  return markRanges(foldWithMap(text), queryTerms(query)).map(([s, e]) => text.slice(s, e));
}

describe('folded matching', () => {
  it.each([
    ['Café au lait', 'cafe', ['Café']],
    ['CAFÉ', 'café', ['CAFÉ']],
    // A decomposed accent stays with its letter in the mark.
    ['Cafe\u0301 noir', 'CAFE', ['Cafe\u0301']],
    ['Øresund bridge, Straße', 'STRASSE', ['Straße']],
    ['İstanbul', 'istanbul', ['İstanbul']],
    ['Ångström ﬁle', 'file angstrom', ['Ångström', 'ﬁle']],
    ['call mum, call dad', 'call', ['call', 'call']],
    ['Book the Ω room 📅 today', 'ω 📅', ['Ω', '📅']],
    ['overlapping aaa', 'aa a', ['a', 'aaa']],
  ])('%s searched for %s marks %j', (text, query, expected) => {
    expect(marked(text, query)).toEqual(expected);
  });

  it('finds no word in a query of spaces', () => {
    expect(queryTerms('  \t ')).toEqual([]);
    expect(queryTerms('Milk milk MÍLK')).toEqual(['milk']);
  });
});

const COLLATOR = new Intl.Collator('und', { sensitivity: 'base', usage: 'search' });
const GRAPHEMES = new Intl.Segmenter('und', { granularity: 'grapheme' });

/** The reference: some run of whole graphemes of the line that the collator takes as the word. */
function collatorFinds(line: string, word: string): boolean {
  const edges = [...GRAPHEMES.segment(line)].map((s) => s.index);
  edges.push(line.length);
  for (let i = 0; i < edges.length - 1; i++)
    for (let j = i + 1; j < edges.length; j++)
      if (COLLATOR.compare(line.slice(edges[i], edges[j]), word) === 0) return true;
  return false;
}

describe('matching as a base-strength collator does, on whole graphemes', () => {
  it.each([
    // Letters that are variants of plain ones, typed plainly or the other way round.
    ['STRAẞE am Fluss', 'Straße', true],
    ['Straße', 'strasse', true],
    ['Łódź Fabryczna', 'lodz', true],
    ['ask Søren', 'soren', true],
    ['Œuvre complète', 'oeuvre', true],
    ['read Æsop', 'aesop', true],
    ['Đurđevac', 'durdevac', true],
    ['Ħamrun', 'hamrun', true],
    ['Þór', 'tor', false],
    ['aŋa', 'ana', false],
    ['Ǆungla', 'dzungla', true],
    ['ﬁnal ½', 'final', true],
    // Kana: katakana typed in hiragana, small and voiced ones.
    ['カタカナで書く', 'かたかな', true],
    ['ガッコウ', 'がっこう', true],
    ['ｶﾀｶﾅ', 'かたかな', true],
    ['コーヒー', 'こおひい', false],
    // Invisible characters inside a word.
    ['pass​word', 'password', true],
    ['hy­phen', 'hyphen', true],
    ['word', 'wo​rd', true],
    // Turkish dotted and dotless i are different letters; İ is i.
    ['sık sık', 'sik', false],
    ['İstanbul', 'istanbul', true],
    ['Istanbul', 'ıstanbul', false],
    // Cyrillic: й is not и, ё is е.
    ['йогурт', 'иогурт', false],
    ['ёлка', 'елка', true],
    // A Korean syllable is not found by a part of it.
    ['한국어 공부', '하', false],
    ['한국어 공부', '한국', true],
    ['한국어', '한', true],
    // Devanagari vowel signs are letters; nasal signs and nukta are not weighed.
    ['किताब पढ़ो', 'कताब', false],
    ['किताब पढ़ो', 'किताब', true],
    ['कंपनी', 'कपनी', true],
    ['पढ़ो', 'पढो', true],
    ['क्षमा', 'क्', false],
    // Accents and marks elsewhere.
    ['Crème brûlée', 'creme brulee', true],
    ['Café', 'café', true],
    ['Ελληνικά', 'ελληνικα', true],
    ['שָׁלוֹם', 'שלום', true],
    ['مَرْحَبًا', 'مرحبا', true],
    ['ก่อน', 'กอน', true],
    ['Zalgo t́̂̃̄̅̆̇̈̉̊̋̌̍̎̏̐̑̒ext', 'text', true],
    // Emoji: whole, with or without their presentation selector, never a part of a sequence.
    ['🇫🇷 trip', '🇫🇷', true],
    ['👨‍👩‍👧 family', '👨', false],
    ['❤️ you', '❤', true],
    ['1st ①', '1', true],
  ])('%j searched for %j finds it: %s', (line, query, found) => {
    const words = query.split(/\s+/u);
    expect(words.every((w) => collatorFinds(line, w))).toBe(found);
    const terms = queryTerms(query);
    expect(matchLine(line, null, terms) !== null).toBe(found);
  });

  /** Every character of the scripts written with letters, and the full- and half-width forms. */
  const characters = [
    ...Array.from({ length: 0x3400 - 0x20 }, (_, i) => String.fromCodePoint(0x20 + i)),
    ...Array.from({ length: 0xfff0 - 0xf900 }, (_, i) => String.fromCodePoint(0xf900 + i)),
  ];

  it('folds every character to a text the collator takes as the same', () => {
    const wrong = characters.filter((ch) => COLLATOR.compare(ch, fold(ch)) !== 0);
    expect(wrong.map((ch) => `${ch} -> ${fold(ch)}`)).toEqual([]);
  });

  it('folds alike every letter and digit the collator takes as the same', () => {
    // A lone Hangul jamo stays itself (a leading one is not folded to its trailing twin), so
    // that a folded syllable composes again.
    const jamo = /[\u1100-\u11ff\u3130-\u318f]/u;
    const kinds = characters.filter((ch) => /^[\p{L}\p{N}]$/u.test(ch) && !jamo.test(ch));
    kinds.sort((a, b) => COLLATOR.compare(a, b));
    const split: string[] = [];
    for (let i = 0; i < kinds.length;) {
      let j = i + 1;
      while (j < kinds.length && COLLATOR.compare(kinds[i]!, kinds[j]!) === 0) j++;
      const kind = kinds.slice(i, j);
      if (new Set(kind.map(fold)).size > 1)
        split.push(kind.map((ch) => `${ch}:${fold(ch)}`).join(' '));
      i = j;
    }
    expect(split).toEqual([]);
  });
});
