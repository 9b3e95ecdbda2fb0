import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRippleEffect,
} from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { flushSync } from 'react-dom';
import type { Task } from '../../api/records';
import { easeOut } from '../../navigation/curves';
import { motionDuration } from '../../navigation/motion';
import { EASE_OUT } from '../../navigation/transitions';
import { Colors, cssColor } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { TickPainter } from '../../widgets/marks';
import { useController } from './animation';
import { placeCard, usePress, watchRelease } from './line_gestures';
import { NearScheduler } from './near_lines';
import './task_line.css';

const DONE_LABEL = 'Done';
const OPEN_LABEL = 'Open';
const STICKY_LABEL = 'Sticky note';
const DELETE_LABEL = 'Delete';

export const TICK_MS = 360;
const SHRINK_MS = 300;
const SLIDE_BACK_MS = 200;

const HIGHLIGHTS: Readonly<Record<string, number>> = {
  yellow: 0x59ffe26a,
  green: 0x59a7f3a5,
  pink: 0x59ffb2d6,
};

/** A ticked line's words: the secondary grey, opaque so that they still read at 4.5:1. */
const DONE_INK = Colors.secondaryGrey;

/** The background behind a line's words; unknown names show none. */
export function highlightColor(highlight: string | null): string {
  const argb = highlight !== null ? HIGHLIGHTS[highlight] : undefined;
  return argb === undefined ? 'transparent' : cssColor(argb);
}

/** 300 ms for the first line, 45 ms more per position, 650 ms from the ninth line on. */
export function arrivalMs(position: number): number {
  return 300 + Math.min(350, Math.max(0, 45 * position));
}

export interface TaskLineActions {
  onToggle(task: Task): void;
  onDelete(task: Task): Promise<void>;
  onOpenSheet(task: Task): void;
}

export interface TaskLineProps extends TaskLineActions {
  position: number;
  task: Task;
  /** Whether the line plays its arrival when it is built; read once, when it is built. */
  arrives?: boolean;
}

function sameTask(a: Task, b: Task): boolean {
  return (
    a.id === b.id &&
    a.text === b.text &&
    a.isDone === b.isDone &&
    a.sticky === b.sticky &&
    a.note === b.note &&
    a.highlight === b.highlight
  );
}

/**
 * A reload hands every line a new `Task`; only a line whose fields changed draws again.
 * `arrives` matters only when the line is built, so it is left out.
 */
function sameLine(a: TaskLineProps, b: TaskLineProps): boolean {
  return (
    a.position === b.position &&
    sameTask(a.task, b.task) &&
    a.onToggle === b.onToggle &&
    a.onDelete === b.onDelete &&
    a.onOpenSheet === b.onOpenSheet
  );
}

let nearLines: NearScheduler<Element> | null = null;

/** One scheduler and one observer for every line. */
function sharedNearLines(): NearScheduler<Element> {
  nearLines ??= new NearScheduler<Element>({
    // The list scrolls inside the page's own scroller, whose clip the root margin alone does
    // not widen, hence the scroll margin as well.
    createObserver: (report, marginPx) => {
      const margin = `${marginPx}px 0px`;
      const init: IntersectionObserverInit & { scrollMargin?: string } = {
        rootMargin: margin,
        scrollMargin: margin,
      };
      return new IntersectionObserver((entries) => report(entries), init);
    },
    viewportHeight: () => window.innerHeight,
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
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const lines = sharedNearLines();
    lines.add(el, setNear);
    return () => lines.remove(el);
  }, []);
  return [ref, near];
}

/** An outlined push pin, drawn inline: no icon component per line. */
function Pin(): ReactElement {
  return (
    <svg
      className="task-pin"
      viewBox="0 0 512 512"
      width={18}
      height={18}
      role="img"
      aria-label={STICKY_LABEL}
    >
      <circle cx={256} cy={96} r={64} fill="none" stroke="currentColor" strokeWidth={32} />
      <path
        fill="currentColor"
        d="M272 164a9 9 0 0 0-9-9h-14a9 9 0 0 0-9 9v293.56a32.1 32.1 0 0 0 2.49 12.38l10.07 24a3.92 3.92 0 0 0 6.88 0l10.07-24a32.1 32.1 0 0 0 2.49-12.38Z"
      />
      <circle cx={280} cy={72} r={24} fill="currentColor" />
    </svg>
  );
}

function TaskLineView(props: TaskLineProps): ReactElement {
  const { position, task, onToggle, onDelete, onOpenSheet } = props;
  const [arrives] = useState(props.arrives ?? true);
  const [tick, animateTick] = useController(task.isDone ? 1 : 0, TICK_MS);
  const shownDone = useRef(task.isDone);
  const [leavingId, setLeavingId] = useState<number | null>(null);
  // The ripple is an element of its own; only a line that has been touched carries one.
  const [touched, setTouched] = useState(false);
  const [lineRef, near] = useNearViewport();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  /** Set by a full swipe, read when the finger lifts. */
  const swiped = useRef(false);
  const releaseWatch = useRef<(() => void) | null>(null);
  /** A completed swipe whose delete waits for the shrink to end. */
  const pendingDelete = useRef<{ timer: ReturnType<typeof setTimeout>; run(): void } | null>(null);
  useEffect(
    () => () => {
      releaseWatch.current?.();
      // A line swiped away just before the page moved on is still deleted.
      const pending = pendingDelete.current;
      if (pending === null) return;
      clearTimeout(pending.timer);
      pending.run();
    },
    [],
  );

  // Follows the done state of this position, not of a task id.
  useEffect(() => {
    if (shownDone.current === task.isDone) return;
    shownDone.current = task.isDone;
    animateTick(task.isDone ? 1 : 0);
  }, [task.isDone, animateTick]);

  const press = usePress(
    () => onToggle(task),
    () => onOpenSheet(task),
  );

  const leaving = leavingId === task.id;
  // A line on its way out keeps its sliding item until the page has answered.
  const upgraded = near || leavingId !== null;

  const onDrag = () => {
    // The card stops taking pointer events once it slides, so the press would never hear the
    // finger move and would open the sheet half a second into the swipe.
    press.onPointerCancel();
    if (releaseWatch.current !== null) return;
    swiped.current = false;
    releaseWatch.current = watchRelease(() => {
      releaseWatch.current = null;
      if (!swiped.current) void sliding.current?.close();
    });
  };

  const onSwipe = () => {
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
  };

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      onToggle(task);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      onOpenSheet(task);
    }
  };

  const hasNote = task.note !== null && task.note !== '';

  const paper = (
    <div
      id={`task-${task.id}`}
      className={
        task.sticky ? 'task-paper ion-activatable is-sticky' : 'task-paper ion-activatable'
      }
      {...press}
      onPointerDown={(e) => {
        press.onPointerDown(e);
        if (!touched && e.button === 0) setTouched(true);
      }}
    >
      <span
        role="checkbox"
        aria-checked={task.isDone}
        aria-label={`${task.isDone ? DONE_LABEL : OPEN_LABEL}: ${task.text}`}
        tabIndex={0}
        onKeyDown={onKeyDown}
        className="task-tick"
      >
        <TickPainter
          progress={easeOut(tick)}
          color={Colors.tickOrange}
          stroke={3}
          width={23.2}
          height={23.2}
        />
      </span>
      <span className="task-body">
        <span
          className={task.isDone ? 'task-words is-done' : 'task-words'}
          style={{
            ...hand(18, { color: task.isDone ? DONE_INK : Colors.handInk }),
            background: highlightColor(task.highlight),
          }}
        >
          {task.text}
        </span>
        {hasNote && <span className="task-note">{task.note}</span>}
      </span>
      {task.sticky && <Pin />}
      {touched && <IonRippleEffect />}
    </div>
  );

  return (
    <div
      ref={lineRef}
      className={leaving ? 'task-line is-leaving' : 'task-line'}
      data-position={position}
      data-task-id={task.id}
      style={{
        // Only the way out is animated: a position that comes back, or shows the next line
        // after a delete, is at full height at once.
        transition: leaving
          ? `grid-template-rows ${motionDuration(SHRINK_MS)}ms ease-in, opacity ${motionDuration(SHRINK_MS)}ms ease-in`
          : 'none',
        animation: arrives
          ? `task-line-arrival ${motionDuration(arrivalMs(position))}ms ${EASE_OUT} backwards`
          : 'none',
      }}
    >
      {upgraded ? (
        <IonItemSliding
          ref={sliding}
          className="task-line-clip"
          disabled={leavingId !== null}
          onIonDrag={onDrag}
          style={{ '--task-slide-back': `${motionDuration(SLIDE_BACK_MS)}ms` } as CSSProperties}
        >
          <IonItemOptions side="end" onIonSwipe={onSwipe}>
            <IonItemOption expandable className="task-line-delete" aria-label={DELETE_LABEL}>
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonItemOption>
          </IonItemOptions>
          <IonItem lines="none" className="task-item">
            {paper}
          </IonItem>
        </IonItemSliding>
      ) : (
        <div className="task-line-clip is-plain">{paper}</div>
      )}
    </div>
  );
}

export const _TaskLine = memo(TaskLineView, sameLine);
