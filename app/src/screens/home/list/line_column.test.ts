/*
 * Checks how LineColumn turns a scroll position and a margin into first and last positions, using
 * plain objects in place of page elements. The helper lays out children with running tops,
 * attaches the column and follows the box; each case then moves the scroll and reads the range.
 */
import { describe, expect, it } from 'vitest';
import { LineColumn } from './line_column';

const ESTIMATE = 64;

/** A column's child as the column reads it: where it starts, and what it holds. */
type Child = { offsetTop: number; dataset: Record<string, string> };

/**
 * Built lines 100 px tall at positions 0-2, a spacer over 3-9 (7 × 64 px), a built line at 10
 * and a spacer over 11-14: the column starts 40 px down a box 300 px tall.
 */
function column(): { column: LineColumn; box: { scrollTop: number } } {
  const children: Child[] = [];
  let top = 0;
  const line = (index: number) => {
    children.push({ offsetTop: top, dataset: { index: String(index) } });
    top += 100;
  };
  const spacer = (from: number, count: number) => {
    children.push({ offsetTop: top, dataset: { from: String(from), count: String(count) } });
    top += count * ESTIMATE;
  };
  [0, 1, 2].forEach(line);
  spacer(3, 7);
  line(10);
  spacer(11, 4);
  const box = {
    scrollTop: 0,
    clientHeight: 300,
    getBoundingClientRect: () => ({ top: 0 }),
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
  // The column's top moves up as the box scrolls, as on a real page, so adding the scroll back
  // when measuring gives 40.
  const el = { children, getBoundingClientRect: () => ({ top: 40 - box.scrollTop }) };
  const c = new LineColumn(ESTIMATE);
  // Attaching has to come first: following measures the column straight away, and without one the
  // offset and height would stay 0.
  c.attach(el as unknown as HTMLElement);
  c.follow(box as unknown as HTMLElement, () => undefined);
  return { column: c, box };
}

describe('LineColumn.nearRange', () => {
  it.each([
    { note: 'the top of the day', scrollTop: 0, margin: 0, range: [0, 2] },
    { note: 'a margin reaching into a spacer', scrollTop: 0, margin: 100, range: [0, 3] },
    { note: 'within a spacer, by its estimate', scrollTop: 440, margin: 0, range: [4, 9] },
    { note: 'over a built line between spacers', scrollTop: 700, margin: 0, range: [8, 12] },
    { note: 'from a built line into the last spacer', scrollTop: 800, margin: 0, range: [10, 14] },
    { note: 'past the end, clamped to the last', scrollTop: 5000, margin: 0, range: [14, 14] },
    { note: 'a margin above the top, clamped', scrollTop: 0, margin: 1000, range: [0, 14] },
  ])('$note', ({ scrollTop, margin, range }) => {
    const { column: c, box } = column();
    // No scroll event is needed, as the range reads the scroll position afresh. At 440 the visible
    // part runs from 400 to 700 in the column: 100 / 64 gives the spacer's second position, 4, and
    // 400 / 64 its seventh, 9.
    box.scrollTop = scrollTop;
    expect(c.nearRange(margin)).toEqual(range);
  });

  it('knows nothing before its scrolling box or with no children', () => {
    const c = new LineColumn(ESTIMATE);
    expect(c.nearRange(0)).toBeNull();
    c.attach({ children: [] } as unknown as HTMLElement);
    expect(c.nearRange(0)).toBeNull();
  });
});
