import type { NearEntry, NearObserver } from './near_lines';

/**
 * Which lines are near the screen, worked out from the list's own layout rather than by the
 * browser watching every line: a day keeps all its lines built, and an intersection observer
 * recomputes every watched line on every frame the page draws, a cost that grows with the day.
 * The list knows where each position lies, so the lines within a margin of the screen are two
 * searches away, and only the lines that cross the margin are reported.
 */

/** What the shown list says of itself. */
export interface NearSource {
  /** The first and last positions within `marginPx` of the visible part, or null when unknown. */
  nearRange(marginPx: number): readonly [number, number] | null;
}

type Changed = () => void;

/** The list on screen, which tells its observers when it has moved or changed its layout. */
export class NearWindow {
  private source: NearSource | null = null;
  private readonly watchers = new Set<Changed>();

  /** The list that is shown now; answers the way to withdraw it. */
  show(source: NearSource): () => void {
    this.source = source;
    this.changed();
    return () => {
      if (this.source !== source) return;
      this.source = null;
      this.changed();
    };
  }

  /** The list moved, or a line's place in it changed. */
  changed(): void {
    for (const watch of this.watchers) watch();
  }

  range(marginPx: number): readonly [number, number] | null {
    return this.source?.nearRange(marginPx) ?? null;
  }

  watch(changed: Changed): () => void {
    this.watchers.add(changed);
    return () => this.watchers.delete(changed);
  }

  /**
   * An observer over this window for `NearScheduler`: each line is known by its position, which
   * `positionOf` reads once, when the line is first watched (a line keeps its position).
   */
  observer<L>(
    report: (entries: readonly NearEntry<L>[]) => void,
    marginPx: number,
    positionOf: (line: L) => number,
    later: (run: () => void) => void,
  ): NearObserver<L> {
    const byPosition = new Map<number, L>();
    const positions = new Map<L, number>();
    let from = 0;
    let to = -1;
    let fresh: L[] = [];
    const near = (position: number) => position >= from && position <= to;
    const move = () => {
      const range = this.range(marginPx);
      const [nextFrom, nextTo] = range ?? [0, -1];
      if (nextFrom === from && nextTo === to) return;
      const entries: NearEntry<L>[] = [];
      const flip = (lo: number, hi: number, isIntersecting: boolean) => {
        for (let p = lo; p <= hi; p++) {
          const target = byPosition.get(p);
          if (target !== undefined) entries.push({ target, isIntersecting });
        }
      };
      // Lines leaving the window, then lines entering it (windows apart or overlapping).
      flip(from, Math.min(to, nextFrom - 1), false);
      flip(Math.max(from, nextTo + 1), to, false);
      flip(nextFrom, Math.min(nextTo, from - 1), true);
      flip(Math.max(nextFrom, to + 1), nextTo, true);
      from = nextFrom;
      to = nextTo;
      if (entries.length > 0) report(entries);
    };
    const stop = this.watch(move);
    move();
    // Lines just watched hear where they stand together, soon after, as from the browser.
    const flush = () => {
      const entries = fresh
        .filter((line) => positions.has(line))
        .map((target) => ({ target, isIntersecting: near(positions.get(target)!) }));
      fresh = [];
      if (entries.length > 0) report(entries);
    };
    return {
      observe: (line) => {
        if (positions.has(line)) return;
        const position = positionOf(line);
        positions.set(line, position);
        byPosition.set(position, line);
        if (fresh.length === 0) later(flush);
        fresh.push(line);
      },
      unobserve: (line) => {
        const position = positions.get(line);
        if (position === undefined) return;
        positions.delete(line);
        if (byPosition.get(position) === line) byPosition.delete(position);
      },
      disconnect: () => {
        stop();
        positions.clear();
        byPosition.clear();
        fresh = [];
      },
    };
  }
}

/** The day's list on screen now, for every line's observer. */
export const shownList = new NearWindow();
