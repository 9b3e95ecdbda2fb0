import { describe, expect, it } from 'vitest';
import type { NearEntry } from './near_lines';
import { NearWindow } from './near_window';

type Line = { readonly position: number };

/** A list whose near range is set by hand, watched by one observer over lines 0-99. */
function watchedList() {
  const shown = new NearWindow();
  let range: readonly [number, number] | null = null;
  const reports: string[][] = [];
  const later: Array<() => void> = [];
  const observer = shown.observer<Line>(
    (entries: readonly NearEntry<Line>[]) =>
      reports.push(entries.map((e) => `${e.target.position}${e.isIntersecting ? '+' : '-'}`)),
    500,
    (line) => line.position,
    (run) => later.push(run),
  );
  const withdraw = shown.show({ nearRange: () => range });
  const lines = Array.from({ length: 100 }, (_, position) => ({ position }));
  return {
    observer,
    lines,
    withdraw,
    reports,
    flushLater: () => later.splice(0).forEach((run) => run()),
    moveTo: (next: readonly [number, number] | null) => {
      range = next;
      shown.changed();
    },
  };
}

describe('NearWindow', () => {
  it('reports lines once when first watched, together, as they stand then', () => {
    const list = watchedList();
    list.moveTo([0, 2]);
    for (const line of list.lines.slice(0, 5)) list.observer.observe(line);
    expect(list.reports).toEqual([]);
    list.flushLater();
    expect(list.reports).toEqual([['0+', '1+', '2+', '3-', '4-']]);
  });

  it.each([
    { note: 'a step down', to: [3, 8] as const, heard: ['2-', '7+', '8+'] },
    { note: 'a step up', to: [0, 5] as const, heard: ['6-', '0+', '1+'] },
    { note: 'a jump away', to: [50, 52] as const, heard: ['2-', '3-', '4-', '5-', '6-', '51+'] },
    { note: 'no range at all', to: null, heard: ['2-', '3-', '4-', '5-', '6-'] },
  ])('reports only the watched lines that cross the margin: $note', ({ to, heard }) => {
    const list = watchedList();
    list.moveTo([2, 6]);
    // Watched: 0-9 and 51, not 50 or 52.
    for (const line of [...list.lines.slice(0, 10), list.lines[51]!]) list.observer.observe(line);
    list.flushLater();
    list.reports.length = 0;
    list.moveTo(to);
    expect(list.reports.flat().sort()).toEqual([...heard].sort());
  });

  it('stops reporting a line unwatched, and everything once disconnected or withdrawn', () => {
    const list = watchedList();
    list.moveTo([0, 3]);
    for (const line of list.lines.slice(0, 6)) list.observer.observe(line);
    list.flushLater();
    list.observer.unobserve(list.lines[5]!);
    list.reports.length = 0;
    list.moveTo([4, 7]);
    expect(list.reports).toEqual([['0-', '1-', '2-', '3-', '4+']]);
    list.reports.length = 0;
    list.withdraw();
    expect(list.reports).toEqual([['4-']]);
    list.observer.disconnect();
    list.reports.length = 0;
    list.moveTo([0, 9]);
    expect(list.reports).toEqual([]);
  });
});
