/*
 * Checks which positions KeptLines reports as built, in what order it picks lines to build ahead,
 * and how AheadPace turns measured costs into a number of lines. Each KeptLines case drives one
 * instance through a sequence of calls, so a later expectation rests on the marks earlier calls
 * left behind.
 */
import { describe, expect, it } from 'vitest';
import { AheadPace, KeptLines } from './kept_lines';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('KeptLines', () => {
  it('keeps every line once built, and builds ahead below the screen before above it', () => {
    const kept = new KeptLines(12);
    expect(kept.shown(range(4, 7))).toEqual([4, 5, 6]);
    // The screen moves on: what it passed stays built.
    expect(kept.shown(range(8, 10))).toEqual([4, 5, 6, 8, 9]);
    // The search runs from 10 to the end, then back down from 9. As 9 and 8 are built already, 7
    // is the third pick.
    expect(kept.buildAhead(3, 10)).toEqual([10, 11, 7]);
    expect(kept.buildAhead(10, 10)).toEqual([3, 2, 1, 0]);
    expect(kept.aheadDone).toBe(true);
    expect(kept.buildAhead(5, 0)).toEqual([]);
    expect(kept.shown(range(0, 3))).toEqual(range(0, 12));
  });

  it('lets only the lines the screen reached play their arrival', () => {
    const kept = new KeptLines(6);
    kept.shown([0, 1]);
    kept.buildAhead(2, 2);
    // Reached by the screen after being built ahead: it was built out of sight all the same.
    kept.shown([2, 3, 4]);
    // Position 5 was never built and still answers true, since only a line marked as built ahead
    // answers false.
    expect(range(0, 6).map((p) => kept.arrives(p))).toEqual([true, true, false, false, true, true]);
  });

  it('forgets positions past a shorter day, and leaves lines added later to the screen', () => {
    const kept = new KeptLines(5);
    kept.shown([0, 1, 2, 3, 4]);
    kept.resize(3);
    expect(kept.shown([0])).toEqual([0, 1, 2]);
    kept.resize(6);
    // Shrinking to 3 lowered the limit for building ahead to 3, and growing to 6 does not raise
    // it, so unbuilt positions 3 to 5 don't count here.
    expect(kept.aheadDone).toBe(true);
    expect(kept.buildAhead(5, 0)).toEqual([]);
    expect(kept.shown([5, 6, 7])).toEqual([0, 1, 2, 5]);
    expect(kept.arrives(5)).toBe(true);
  });
});

describe('AheadPace', () => {
  it.each([
    { note: 'first guess', took: [] as [number, number][], lines: 5 },
    { note: 'cheap lines fill the turn up to the cap', took: Array(6).fill([10, 1]), lines: 40 },
    { note: 'dear lines build fewer', took: [[5, 20]], lines: 3 },
    { note: 'a line dearer than a turn still builds one', took: [[1, 100]], lines: 1 },
    {
      note: 'nonsense timings are ignored',
      took: [
        [0, 5],
        [3, Number.NaN],
      ],
      lines: 5,
    },
  ])('$note', ({ took, lines }) => {
    // Each note averages the old cost with the new: 5 lines in 20 ms is 4 ms each, (2 + 4) / 2 =
    // 3, and 10 / 3 rounds down to 3 lines.
    const pace = new AheadPace(10, 2, 40);
    for (const [n, ms] of took) pace.took(n, ms);
    expect(pace.lines()).toBe(lines);
  });
});
