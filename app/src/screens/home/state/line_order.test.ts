/*
 * Pins down the two calculations behind reordering by drag with plain ids and pixel middles, so
 * neither a page nor a server is needed: the index a card drops at, and the 1-based server
 * position for it.
 */
import { describe, expect, it } from 'vitest';
import { dropIndex, serverPosition } from './line_order';

describe('the server position of a line moved on the page', () => {
  it.each([
    ['up one', [1, 2, 3, 4], [1, 2, 3, 4], 3, 1, 2],
    ['down one', [1, 2, 3, 4], [1, 2, 3, 4], 2, 2, 3],
    ['to the top', [1, 2, 3, 4], [1, 2, 3, 4], 4, 0, 1],
    ['to the end', [1, 2, 3, 4], [1, 2, 3, 4], 1, 3, 4],
    // Line 2 waits to be deleted: it is not shown, but the server still counts it.
    ['down past a line being deleted', [1, 2, 3, 4], [1, 3, 4], 1, 1, 3],
    ['up past a line being deleted', [1, 2, 3, 4], [1, 3, 4], 3, 0, 1],
    ['to the top under a hidden first line', [9, 1, 2], [1, 2], 2, 0, 2],
    ['past the end', [1, 2], [1, 2], 1, 7, 2],
    ['alone', [5], [5], 5, 0, 1],
  ])('%s', (_name, all, shown, id, toIndex, expected) => {
    expect(serverPosition(all, shown, id, toIndex)).toBe(expected);
  });

  it('is none for a line the page does not show', () => {
    expect(serverPosition([1, 2], [1], 2, 0)).toBeNull();
  });
});

describe('where a dragged line drops', () => {
  // Cards 40 px high, their middles at 20, 60, 100, 140, 180.
  const others = (from: number) =>
    [0, 1, 2, 3, 4].filter((i) => i !== from).map((index) => ({ index, middle: 20 + index * 40 }));

  // Middles are written as start plus travel: 60 + 85 = 145 passes 100 and 140 but not 180, hence
  // index 3.
  it.each([
    ['not far enough to pass a middle', 1, 60 + 30, 1],
    ['down past two middles', 1, 60 + 85, 3],
    ['up past one middle', 3, 140 - 50, 2],
    ['up past every line', 4, -50, 0],
    ['down past every line', 0, 500, 4],
  ])('%s', (_name, from, middle, expected) => {
    expect(dropIndex(from, middle, others(from))).toBe(expected);
  });

  it('stays put when no other line is drawn', () => {
    expect(dropIndex(7, 900, [])).toBe(7);
  });
});
