import { describe, expect, it } from 'vitest';
import { foldWithMap, markRanges, queryTerms } from './fold';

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
