import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { AheadPace, KeptLines } from './kept_lines';
import { LineColumn } from './line_column';
import { shownList } from './near_window';

/** A line's height before it is built: one row of handwriting on its card, with the gap. */
const ESTIMATED_LINE_PX = 64;
/** Lines built beyond each edge of the screen, so a steady scroll finds them ready. */
const OVERSCAN_LINES = 8;
/** How long one idle turn may spend building lines ahead of the screen. */
const AHEAD_TURN_MS = 20;
/** What a line is guessed to cost to build before the first turn has measured it. */
const AHEAD_FIRST_GUESS_MS = 2;
const AHEAD_MOST_PER_TURN = 40;
/** A scroll this recent means the list is still moving: building ahead waits for it to rest. */
const AHEAD_QUIET_MS = 150;

/** The scrolling box of the page body that holds `ref`, once the toolkit has set it up. */
function useScrollBox(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  const [box, setBox] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = ref.current?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    let shown = true;
    void content.getScrollElement().then((el) => {
      if (shown) setBox(el);
    });
    return () => {
      shown = false;
    };
  }, [ref]);
  return box;
}

/**
 * Runs `turn` as a task of its own once the page has handled what waits (a frame, a touch);
 * answers the way to stop it.
 */
function next(turn: () => void): () => void {
  const id = setTimeout(turn, 0);
  return () => clearTimeout(id);
}

/** Runs `turn` in the page's idle time; answers the way to stop it. */
function whenIdle(turn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => turn(), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => turn(), 16);
  return () => clearTimeout(id);
}

/**
 * Builds the lines that are not built yet, a few per turn, while the list rests: the first turn
 * in idle time, the next ones as tasks of their own (each turn lays its lines out, so an idle
 * period would come only after a frame). Each turn is drawn within itself, so what it cost
 * (layout included) sets how many the next one builds.
 */
function useBuildAhead(
  kept: KeptLines,
  column: LineColumn,
  active: boolean,
  build: () => void,
  /** The day's length: a line added after every line was built is built ahead in turn. */
  count: number,
): void {
  useEffect(() => {
    if (!active) return;
    const pace = new AheadPace(AHEAD_TURN_MS, AHEAD_FIRST_GUESS_MS, AHEAD_MOST_PER_TURN);
    let stop = whenIdle(turn);
    function turn(): void {
      const now = performance.now();
      if (now - column.lastScrollAt < AHEAD_QUIET_MS) {
        stop = whenIdle(turn);
        return;
      }
      const lines = kept.buildAhead(pace.lines(), column.nearRange(0)?.[1] ?? 0);
      if (lines.length === 0) return;
      build();
      pace.took(lines.length, performance.now() - now);
      stop = next(turn);
    }
    return () => stop();
  }, [kept, column, active, build, count]);
}

/** The positions from `from` to `to`, both included, within a list of `count`. */
function positions(from: number, to: number, count: number): number[] {
  const out: number[] = [];
  for (let p = Math.max(0, from); p <= Math.min(count - 1, to); p++) out.push(p);
  return out;
}

/**
 * Lines are keyed by position: each position keeps its own animation state across reloads.
 * The lines on or near the screen are built at once and the rest in idle time, each once: a
 * line stays built while the day is shown, in one plain column the browser scrolls by itself,
 * so scrolling a long day neither builds nor moves anything. Space not yet built is held by a
 * spacer at the lines' estimated height.
 */
export const _Lines = function Lines({
  count,
  line,
}: {
  count: number;
  /** The line at a position, which follows its own task from there. */
  line(position: number, arrives: boolean): ReactNode;
}): ReactElement {
  const listRef = useRef<HTMLDivElement>(null);
  const box = useScrollBox(listRef);
  const [kept] = useState(() => new KeptLines(count));
  kept.resize(count);
  const [column] = useState(() => new LineColumn(ESTIMATED_LINE_PX));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef({ kept, count });
  useLayoutEffect(() => {
    latest.current = { kept, count };
  });
  /** Whether a position near the screen is not built yet: the list then draws again. */
  const wantsNear = useCallback((): boolean => {
    const { kept, count } = latest.current;
    if (kept.allBuilt) return false;
    const near = column.nearRange(OVERSCAN_LINES * ESTIMATED_LINE_PX);
    if (near === null) return false;
    for (let p = near[0]; p <= near[1] && p < count; p++) if (!kept.isBuilt(p)) return true;
    return false;
  }, [column]);
  useLayoutEffect(() => {
    if (box === null) return;
    const stop = column.follow(box, () => {
      // The lines learn whether they are near the screen; lines not built yet that the screen
      // reached are built in the same frame.
      shownList.changed();
      if (wantsNear()) flushSync(redraw);
    });
    // Where the column lies is known now: the lines near the screen are built at once.
    redraw();
    return stop;
  }, [box, column, wantsNear]);
  // The lines learn from the column whether they are near the screen.
  useLayoutEffect(() => shownList.show(column), [column]);
  // After each draw the column's layout is read anew; a line added near the screen, or space
  // that a draw brought near it, is built before the frame is shown.
  useLayoutEffect(() => {
    column.changed();
    shownList.changed();
    if (wantsNear()) redraw();
  });
  // Drawn within the idle turn, so the turn's cost includes the draw.
  const buildAhead = useCallback(() => flushSync(redraw), []);
  useBuildAhead(kept, column, box !== null, buildAhead, count);

  // Before the box is known, the first screenful is laid out against the window.
  const near = column.nearRange(OVERSCAN_LINES * ESTIMATED_LINE_PX) ?? [
    0,
    Math.ceil(window.innerHeight / ESTIMATED_LINE_PX) + OVERSCAN_LINES,
  ];
  kept.shown(positions(near[0], near[1], count));

  // Each built line's slot is the same element from draw to draw while nothing about it
  // changed, so drawing the list again passes over the lines it has without visiting them.
  const [slots] = useState(() => new Map<number, Slot>());
  const slot = (position: number): ReactElement => {
    const had = slots.get(position);
    if (had !== undefined && had.count === count && had.line === line) return had.element;
    const element = (
      <div
        role="listitem"
        key={position}
        data-index={position}
        aria-posinset={position + 1}
        aria-setsize={count}
        className="task-line-slot"
      >
        {line(position, kept.arrives(position))}
      </div>
    );
    slots.set(position, { count, line, element });
    return element;
  };
  for (const position of slots.keys()) {
    if (position >= count || !kept.isBuilt(position)) slots.delete(position);
  }
  // The slots go to the column in runs of positions, each drawn by a component of its own: a
  // line that changes is found through its run, not by passing over every slot of the day.
  const runs: ReactElement[] = [];
  for (let of = 0; of * RUN_LENGTH < count; of++) {
    const run: ReactElement[] = [];
    const end = Math.min(count, (of + 1) * RUN_LENGTH);
    for (let p = of * RUN_LENGTH; p < end;) {
      if (kept.isBuilt(p)) {
        run.push(slot(p));
        p++;
        continue;
      }
      const from = p;
      while (p < end && !kept.isBuilt(p)) p++;
      run.push(<Spacer key={`from-${from}`} from={from} count={p - from} />);
    }
    runs.push(<SlotRun key={of} slots={run} />);
  }
  return (
    <div className="task-lines" ref={listRef}>
      <div role="list" className="task-lines-column" ref={column.attach}>
        {runs}
      </div>
    </div>
  );
};

/** Positions per run of slots: a few dozen runs for a long day, a few dozen slots per run. */
const RUN_LENGTH = 32;

/** A run of slots, put straight into the list (no element of its own); drawn when one changed. */
const SlotRun = memo(
  function SlotRun({ slots }: { slots: readonly ReactElement[] }): ReactElement {
    return <>{slots}</>;
  },
  (a, b) => a.slots.length === b.slots.length && a.slots.every((s, i) => sameSlot(s, b.slots[i]!)),
);

/** The same slot element, or a spacer over the same positions. */
function sameSlot(a: ReactElement, b: ReactElement): boolean {
  if (a === b) return true;
  if (a.type !== Spacer || b.type !== Spacer) return false;
  const [p, q] = [a.props as SpacerProps, b.props as SpacerProps];
  return p.from === q.from && p.count === q.count;
}

interface SpacerProps {
  from: number;
  count: number;
}

/** The place of lines not built yet, at their estimated height, out of the reading order. */
const Spacer = memo(function Spacer({ from, count }: SpacerProps): ReactElement {
  return (
    <div
      aria-hidden="true"
      className="task-lines-spacer"
      data-from={from}
      data-count={count}
      style={{ height: count * ESTIMATED_LINE_PX }}
    />
  );
});

interface Slot {
  count: number;
  line: unknown;
  element: ReactElement;
}
