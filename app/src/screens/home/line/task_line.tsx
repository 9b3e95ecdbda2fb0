import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import type { Task } from '../../../api/records';
import { animate } from '../../../motion/animate';
import { easeOut } from '../../../motion/curves';
import { DURATIONS } from '../../../motion/durations';
import { motionDuration } from '../../../motion/reduced_motion';
import { placeCard, usePress, watchRelease } from './line_gestures';
import { useGrip } from './line_drag';
import { PAPER, PaperContext, type PaperProps } from './line_paper';
import { PaperRipple } from './paper_ripple';
import { NearScheduler } from '../list/near_lines';
import { shownList, windowHeight } from '../list/near_window';
import './task_line.css';

const DELETE_LABEL = 'Delete';

const SHRINK_MS = DURATIONS.lineShrink;
const SLIDE_BACK_MS = DURATIONS.lineSlideBack;

/** The first line's arrival, a step longer for each later position, up to the longest. */
function arrivalMs(position: number): number {
  const { first, step, most } = DURATIONS.lineArrival;
  return Math.min(most, first + Math.max(0, step * position));
}

export interface TaskLineActions {
  onToggle(task: Task): void;
  onDelete(task: Task): Promise<void>;
  onOpenSheet(task: Task): void;
  /** The line dragged to index `toIndex` of the page (its handle shows where lines move). */
  onMove(task: Task, toIndex: number): void;
}

interface TaskLineProps extends TaskLineActions {
  position: number;
  task: Task;
  /** Whether the line plays its arrival when it is built; read once, when it is built. */
  arrives?: boolean;
}

/**
 * A reload keeps the `Task` of every unchanged line, so a line draws again only when its own
 * task is another object. `arrives` matters only when the line is built, so it is left out.
 */
function sameLine(a: TaskLineProps, b: TaskLineProps): boolean {
  return (
    a.position === b.position &&
    a.task === b.task &&
    a.onToggle === b.onToggle &&
    a.onDelete === b.onDelete &&
    a.onOpenSheet === b.onOpenSheet &&
    a.onMove === b.onMove
  );
}

let nearLines: NearScheduler<Element> | null = null;

/** One scheduler and one observer for every line. */
function sharedNearLines(): NearScheduler<Element> {
  nearLines ??= new NearScheduler<Element>({
    createObserver: (report, marginPx) =>
      shownList.observer(
        report,
        marginPx,
        (line) => Number((line as HTMLElement).dataset.position),
        queueMicrotask,
      ),
    viewportHeight: windowHeight,
    watchViewport: (changed) => {
      window.addEventListener('resize', changed);
      return () => window.removeEventListener('resize', changed);
    },
    now: () => performance.now(),
    setTimeout: (run, ms) => void setTimeout(run, ms),
    requestIdle: (run) => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback((deadline) => run(deadline), { timeout: 300 });
      } else {
        run();
      }
    },
    apply: (change) => flushSync(change),
  });
  return nearLines;
}

/** Whether the line should carry its sliding item now (see `NearScheduler`). */
function useNearViewport(): [(el: HTMLDivElement | null) => void, boolean] {
  const [near, setNear] = useState(false);
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (el === null) return;
    const lines = sharedNearLines();
    lines.add(el, setNear);
    return () => lines.remove(el);
  }, []);
  return [ref, near];
}

const ARRIVAL: Keyframe[] = [
  { opacity: 0, transform: 'translateY(10px)' },
  { opacity: 1, transform: 'translateY(0)' },
];

/**
 * Plays the line's arrival once, when its element is first attached. A script animation rather
 * than a style: a line built as the list scrolls costs no style rule to parse and sends no
 * animation events through the page.
 */
function useArrival(
  arrives: boolean,
  position: number,
  next: (el: HTMLDivElement | null) => void,
): (el: HTMLDivElement | null) => void {
  // Decided when the line is built: a later position or redraw does not replay it.
  const [durationMs] = useState(() => (arrives ? arrivalMs(position) : null));
  const played = useRef(false);
  return useCallback(
    (el: HTMLDivElement | null) => {
      if (el !== null && durationMs !== null && !played.current) {
        played.current = true;
        animate(el, ARRIVAL, { duration: durationMs, curve: easeOut, fill: 'backwards' });
      }
      return next(el);
    },
    [durationMs, next],
  );
}

/** The toolkit's sliding item around the paper, with the delete option behind it. */
const SlidingCard = memo(function SlidingCard({
  sliding,
  disabled,
  onDrag,
  onSwipe,
  style,
}: {
  sliding: RefObject<HTMLIonItemSlidingElement | null>;
  disabled: boolean;
  onDrag(): void;
  onSwipe(): void;
  style: CSSProperties;
}): ReactElement {
  return (
    <IonItemSliding
      ref={sliding}
      className="task-line-clip"
      disabled={disabled}
      onIonDrag={onDrag}
      style={style}
    >
      <IonItemOptions side="end" onIonSwipe={onSwipe}>
        <IonItemOption expandable className="task-line-delete" aria-label={DELETE_LABEL}>
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonItemOption>
      </IonItemOptions>
      <IonItem lines="none" className="task-item">
        {PAPER}
      </IonItem>
    </IonItemSliding>
  );
});

function TaskLineView(props: TaskLineProps): ReactElement {
  const { position, task, onToggle, onDelete, onOpenSheet, onMove } = props;
  const [leavingId, setLeavingId] = useState<number | null>(null);
  const [ripple] = useState(() => new PaperRipple());
  const [nearRef, near] = useNearViewport();
  const lineRef = useArrival(props.arrives ?? true, position, nearRef);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  /** Set by a full swipe, read when the finger lifts. */
  const swiped = useRef(false);
  const releaseWatch = useRef<(() => void) | null>(null);
  /** A completed swipe whose delete waits for the shrink to end. */
  const pendingDelete = useRef<{ timer: ReturnType<typeof setTimeout>; run(): void } | null>(null);
  useEffect(
    () => () => {
      ripple.dispose();
      releaseWatch.current?.();
      // A line swiped away just before the page moved on is still deleted.
      const pending = pendingDelete.current;
      if (pending === null) return;
      clearTimeout(pending.timer);
      pending.run();
    },
    [ripple],
  );

  const press = usePress(
    () => onToggle(task),
    () => onOpenSheet(task),
    ripple,
  );

  const leaving = leavingId === task.id;
  // A line on its way out keeps its sliding item until the page has answered.
  const upgraded = near || leavingId !== null;
  // The sliding item's handlers stay the same functions, so a change of the line's task does
  // not draw the sliding item again; they read what they need from here.
  const latest = useRef({ task, leavingId, press, onDelete });
  useLayoutEffect(() => {
    latest.current = { task, leavingId, press, onDelete };
  });

  const onDrag = useCallback(() => {
    // The card stops taking pointer events once it slides, so the press would never hear the
    // finger move and would open the sheet half a second into the swipe.
    latest.current.press.onPointerCancel();
    if (releaseWatch.current !== null) return;
    swiped.current = false;
    releaseWatch.current = watchRelease(() => {
      releaseWatch.current = null;
      if (!swiped.current) void sliding.current?.close();
    });
  }, []);

  const onSwipe = useCallback(() => {
    const { task, leavingId, onDelete } = latest.current;
    const el = sliding.current;
    const item = el?.querySelector('ion-item');
    if (el === null || item === null || item === undefined || leavingId !== null) return;
    swiped.current = true;
    // Ionic has just put the card back at the option's width; it carries on out instead.
    const rtl = getComputedStyle(el).direction === 'rtl';
    const away = el.offsetWidth + 32;
    item.style.transition = `transform ${motionDuration(SLIDE_BACK_MS)}ms ease-out`;
    item.style.transform = `translate3d(${rtl ? away : -away}px, 0, 0)`;
    const gone = task;
    setLeavingId(gone.id);
    // The line shrinks away first; the page then deletes it and reloads.
    const run = () => {
      pendingDelete.current = null;
      void onDelete(gone).then(() => {
        // Gone after the reload (this position now shows the next line), or still here because
        // the server refused: either way the position shows whatever the page now holds, at
        // rest and at full height at once.
        const card = sliding.current?.querySelector('ion-item');
        if (card) placeCard(card, '', 'none');
        void sliding.current?.close();
        setLeavingId(null);
      });
    };
    pendingDelete.current = { timer: setTimeout(run, motionDuration(SHRINK_MS)), run };
  }, []);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      onToggle(task);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      onOpenSheet(task);
    }
  };

  const grip = useGrip((to) => onMove(task, to), position);
  const paper: PaperProps = { task, press, onKeyDown, wave: ripple.attach, grip };
  const slideBack = useMemo(
    () => ({ '--task-slide-back': `${motionDuration(SLIDE_BACK_MS)}ms` }) as CSSProperties,
    [],
  );

  return (
    <div
      ref={lineRef}
      className={leaving ? 'task-line is-leaving' : 'task-line'}
      data-position={position}
      data-task-id={task.id}
      // Only the way out is animated: a position that comes back, or shows the next line
      // after a delete, is at full height at once.
      style={
        leaving
          ? {
              transition: `grid-template-rows ${motionDuration(SHRINK_MS)}ms ease-in, opacity ${motionDuration(SHRINK_MS)}ms ease-in`,
            }
          : undefined
      }
    >
      <PaperContext.Provider value={paper}>
        {upgraded ? (
          <SlidingCard
            sliding={sliding}
            disabled={leavingId !== null}
            onDrag={onDrag}
            onSwipe={onSwipe}
            style={slideBack}
          />
        ) : (
          <div className="task-line-clip is-plain">{PAPER}</div>
        )}
      </PaperContext.Provider>
    </div>
  );
}

export const _TaskLine = memo(TaskLineView, sameLine);
