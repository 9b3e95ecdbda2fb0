import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowUp, cloudOfflineOutline, mic } from 'ionicons/icons';
import { defaultRangeExtractor, type Range, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import { Colors } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { AheadPace, KeptLines } from './kept_lines';
import { ListVirtualizer, type ListOptions } from './list_virtualizer';
import { shownList } from './near_window';
import type { TextController } from './text_controller';

export const RETRY = 'Retry';
export const HINT_TODAY = 'What do you have to do today?';
export const HINT_OTHER_DAY = 'Add to this day...';
const ADD_LINE = 'Add the line';
const NEW_LINE = 'New line';
const LOADING = 'Loading the day';
export const SPEAK_A_LINE = 'Speak a line';

export function _TroubleBanner({
  sentence,
  onRetry,
}: {
  sentence: string;
  onRetry(): void;
}): ReactElement {
  return (
    <div className="home-trouble" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="home-trouble-text">{sentence}</span>
      <IonButton fill="clear" size="small" className="home-trouble-retry" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

export function _Spinner(): ReactElement {
  return (
    <div className="home-spinner" role="progressbar" aria-label={LOADING}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

export function _Message({
  sentence,
  handwritten,
  onRetry,
}: {
  sentence: string;
  handwritten: boolean;
  onRetry?: () => void;
}): ReactElement {
  return (
    <div className="home-message">
      <p
        className={handwritten ? 'home-message-text hand' : 'home-message-text'}
        style={handwritten ? { ...hand(20, { color: Colors.secondaryGrey }) } : undefined}
      >
        {sentence}
      </p>
      {onRetry !== undefined && (
        <IonButton fill="outline" className="home-message-retry" onClick={onRetry}>
          {RETRY}
        </IonButton>
      )}
    </div>
  );
}

/** A line's height before it is measured: one row of handwriting on its card, with the gap. */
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
 * Where the list starts in its scrolling box: read when the box is known and when the box
 * changes size, rather than on every draw, which would lay the page out in the middle of a
 * scroll. Nothing above the list in the box changes height while it is shown.
 */
function useListOffset(ref: RefObject<HTMLElement | null>, box: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = ref.current;
    if (list === null) return;
    const read = () => setOffset(list.offsetTop);
    read();
    if (box === null || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(box);
    return () => watch.disconnect();
  }, [ref, box]);
  return offset;
}

/**
 * The list's virtualizer, drawn again only when what it places changes (see `ListVirtualizer`).
 */
function useListVirtualizer(options: ListOptions): ListVirtualizer {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [list] = useState(() => new ListVirtualizer(options, redraw, () => shownList.changed()));
  list.update(options);
  useLayoutEffect(() => list.mounted(), [list]);
  // The lines learn from the list whether they are near the screen.
  useLayoutEffect(() => shownList.show(list), [list]);
  useLayoutEffect(() => list.drawn());
  return list;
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
 * Builds the lines that are not built yet, a few per idle turn, while the list rests; each turn
 * is drawn within itself, so what it cost (layout included) sets how many the next one builds.
 */
function useBuildAhead(
  kept: KeptLines,
  virtualizer: Virtualizer<HTMLElement, HTMLDivElement>,
  active: boolean,
  build: () => void,
  /** The day's length: a line added after every line was built is built ahead in turn. */
  count: number,
): void {
  useEffect(() => {
    if (!active) return;
    const pace = new AheadPace(AHEAD_TURN_MS, AHEAD_FIRST_GUESS_MS, AHEAD_MOST_PER_TURN);
    let lastOffset = virtualizer.scrollOffset;
    let movedAt = performance.now();
    let stop = whenIdle(turn);
    function turn(): void {
      const now = performance.now();
      if (virtualizer.scrollOffset !== lastOffset) {
        lastOffset = virtualizer.scrollOffset;
        movedAt = now;
      }
      if (virtualizer.isScrolling || now - movedAt < AHEAD_QUIET_MS) {
        stop = whenIdle(turn);
        return;
      }
      const lines = kept.buildAhead(pace.lines(), virtualizer.range?.endIndex ?? 0);
      if (lines.length === 0) return;
      build();
      pace.took(lines.length, performance.now() - now);
      stop = whenIdle(turn);
    }
    return () => stop();
  }, [kept, virtualizer, active, build, count]);
}

/**
 * Lines are keyed by position: each position keeps its own animation state across reloads.
 * The lines on or near the screen are built at once and the rest in idle time, each once: a
 * line stays built while the day is shown, so scrolling a long day builds nothing. Space not
 * yet built is held at the lines' measured (or, until first built, estimated) height.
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
  const scrollMargin = useListOffset(listRef, box);
  const [kept] = useState(() => new KeptLines(count));
  kept.resize(count);
  // A new function each time lines are built ahead, so the virtualizer asks for them.
  const [aheadBuilt, noteAheadBuilt] = useReducer((n: number) => n + 1, 0);
  const rangeExtractor = useMemo(() => {
    void aheadBuilt;
    return (range: Range) => kept.shown(defaultRangeExtractor(range));
  }, [kept, aheadBuilt]);
  const list = useListVirtualizer({
    count,
    getScrollElement: () => box,
    estimateSize: () => ESTIMATED_LINE_PX,
    overscan: OVERSCAN_LINES,
    scrollMargin,
    rangeExtractor,
    // Before the scrolling box is known, the first screenful is laid out against the window.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const { virtualizer } = list;
  // Drawn within the idle turn, so the turn's cost includes the draw.
  const buildAhead = useCallback(() => flushSync(noteAheadBuilt), []);
  useBuildAhead(kept, virtualizer, box !== null, buildAhead, count);
  const { items, shown, gaps, after } = list.placement();
  // Each built line's slot is the same element from draw to draw while nothing about it
  // changed, so drawing the list again passes over the lines it has without visiting them.
  const [slots] = useState(() => new Map<number, Slot>());
  const slot = (position: number, near: boolean, gap: number): ReactElement => {
    const had = slots.get(position);
    if (
      had !== undefined &&
      had.near === near &&
      had.gap === gap &&
      had.count === count &&
      had.line === line
    ) {
      return had.element;
    }
    const element = (
      <div
        role="listitem"
        key={position}
        data-index={position}
        ref={virtualizer.measureElement}
        aria-posinset={position + 1}
        aria-setsize={count}
        className="task-line-slot"
        style={near ? (gap > 0 ? { marginTop: gap } : undefined) : HIDDEN}
      >
        {line(position, kept.arrives(position))}
      </div>
    );
    slots.set(position, { near, gap, count, line, element });
    return element;
  };
  for (const position of slots.keys()) if (position >= count) slots.delete(position);
  // The slots go to the list in runs of positions, each drawn by a component of its own: a
  // line that changes is found through its run, not by passing over every slot of the day.
  const runs: ReactElement[] = [];
  let run: ReactElement[] = [];
  let runOf = -1;
  const endRun = () => {
    if (run.length > 0) runs.push(<SlotRun key={runOf} slots={run} />);
    run = [];
  };
  items.forEach(({ index }, i) => {
    const of = Math.floor(index / RUN_LENGTH);
    if (of !== runOf) {
      endRun();
      runOf = of;
    }
    run.push(slot(index, shown[i]!, gaps[i]!));
  });
  endRun();
  return (
    <div className="task-lines" ref={listRef}>
      <div role="list" style={{ paddingBottom: after }}>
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
  (a, b) => a.slots.length === b.slots.length && a.slots.every((s, i) => s === b.slots[i]),
);

/** A built line far from the screen: kept, out of the page's layout until it comes near. */
const HIDDEN = { display: 'none' } as const;

interface Slot {
  near: boolean;
  gap: number;
  count: number;
  line: unknown;
  element: ReactElement;
}

/** The on-screen keyboard as a browser sees it: the visual viewport shrinks under it. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setOpen(window.innerHeight - vv.height > 120);
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return open;
}

export const _Composer = function Composer({
  controller,
  onSend,
  isToday,
}: {
  controller: TextController;
  onSend(): void;
  isToday: boolean;
}): ReactElement {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const keyboardOpen = useKeyboardOpen();
  return (
    <form
      className="home-composer"
      // Snack bars stand above it, beside the microphone, so that all three stay in reach.
      data-snack-anchor="beside-end"
      style={{
        paddingBottom: keyboardOpen ? 10 : 'calc(10px + env(safe-area-inset-bottom))',
      }}
      onSubmit={(e) => {
        e.preventDefault();
        onSend();
      }}
    >
      <input
        className="home-composer-field"
        dir="auto"
        type="text"
        aria-label={NEW_LINE}
        placeholder={isToday ? HINT_TODAY : HINT_OTHER_DAY}
        enterKeyHint="done"
        autoComplete="off"
        value={text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
      />
      <button type="submit" className="home-composer-send" aria-label={ADD_LINE}>
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
    </form>
  );
};

/** The raised microphone disc floating over the body; the whole disc is the tap target. */
export function _MicButton({ onTap }: { onTap(): void }): ReactElement {
  return (
    <button type="button" className="home-mic" aria-label={SPEAK_A_LINE} onClick={onTap}>
      <IonIcon icon={mic} aria-hidden="true" />
    </button>
  );
}
