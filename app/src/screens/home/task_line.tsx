import { IonIcon, IonRippleEffect } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import {
  memo,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';
import type { Task } from '../../api/records';
import { motionDuration } from '../../navigation/motion';
import { Colors, cssColor } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { TickPainter } from '../../widgets/marks';
import { EASE_OUT_CSS, easeOut, useController } from './animation';
import { classifyDrag, swipeCompletes, swipeTravel } from './swipe';
import './task_line.css';

const DONE_LABEL = 'Done';
const OPEN_LABEL = 'Open';
const STICKY_LABEL = 'Sticky note';

export const TICK_MS = 360;
const LONG_PRESS_MS = 500;
/** Movement beyond this is a drag (the swipe, a scroll), not a tap. */
const TAP_SLOP_PX = 10;
const SHRINK_MS = 300;
const SLIDE_BACK_MS = 200;

const HIGHLIGHTS: Readonly<Record<string, number>> = {
  yellow: 0x59ffe26a,
  green: 0x59a7f3a5,
  pink: 0x59ffb2d6,
};

const DONE_WORDS = cssColor(0xb3737d8c);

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

/** Tells a tap from a long press and from a drag, on one pointer. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      fired.current = false;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current;
      if (s === null) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) {
        start.current = null;
        cancel();
      }
    },
    onPointerUp() {
      const wasTap = start.current !== null && !fired.current;
      start.current = null;
      cancel();
      if (wasTap) onTap();
    },
    onPointerCancel() {
      start.current = null;
      cancel();
    },
    onContextMenu(e: { preventDefault(): void }) {
      // A long press on a phone also asks for the browser's menu; ours is the sheet.
      e.preventDefault();
    },
  };
}

interface Drag {
  pointer: number;
  x: number;
  y: number;
  rtl: boolean;
  swiping: boolean;
  width: number;
  travel: number;
  /** The last sample, for the release speed. */
  at: number;
  velocity: number;
}

/**
 * Swipe to delete from the end side, on plain pointer events. The card follows the finger by
 * its transform alone (no render per move); the red background is drawn only while a swipe is
 * under way, so a line at rest costs no more than its paper.
 */
function useSwipeToDelete(onSwiped: (reset: () => void) => void) {
  const card = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [swiping, setSwiping] = useState(false);

  const clearSettle = () => {
    if (settle.current !== null) clearTimeout(settle.current);
    settle.current = null;
  };
  useEffect(() => clearSettle, []);

  const place = (travel: number, rtl: boolean, ms: number) => {
    const el = card.current;
    if (el === null) return;
    el.style.transition = ms > 0 ? `transform ${motionDuration(ms)}ms ease-out` : 'none';
    el.style.transform = travel === 0 ? '' : `translateX(${rtl ? travel : -travel}px)`;
  };

  const slideBack = (d: Drag) => {
    place(0, d.rtl, SLIDE_BACK_MS);
    clearSettle();
    settle.current = setTimeout(() => setSwiping(false), motionDuration(SLIDE_BACK_MS));
  };

  /** Puts the card back at rest at once, as when the position shows another line. */
  const reset = () => {
    clearSettle();
    drag.current = null;
    place(0, false, 0);
    setSwiping(false);
  };

  const handlers = {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0 || !e.isPrimary || card.current === null) return;
      drag.current = {
        pointer: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        rtl: getComputedStyle(card.current).direction === 'rtl',
        swiping: false,
        width: 0,
        travel: 0,
        at: e.timeStamp,
        velocity: 0,
      };
    },
    onPointerMove(e: PointerEvent) {
      const d = drag.current;
      if (d === null || e.pointerId !== d.pointer) return;
      const dx = e.clientX - d.x;
      if (!d.swiping) {
        const kind = classifyDrag(dx, e.clientY - d.y, d.rtl);
        if (kind === 'undecided') return;
        if (kind === 'other') {
          drag.current = null;
          return;
        }
        d.swiping = true;
        d.width = card.current?.offsetWidth ?? 0;
        // Keeps the moves coming when the finger leaves the card or the list.
        e.currentTarget.setPointerCapture(e.pointerId);
        clearSettle();
        setSwiping(true);
      }
      const travel = swipeTravel(dx, d.rtl);
      const dt = e.timeStamp - d.at;
      if (dt > 0) d.velocity = (travel - d.travel) / dt;
      d.travel = travel;
      d.at = e.timeStamp;
      place(travel, d.rtl, 0);
    },
    onPointerUp(e: PointerEvent) {
      const d = drag.current;
      if (d === null || e.pointerId !== d.pointer) return;
      drag.current = null;
      if (!d.swiping) return;
      if (swipeCompletes(d.travel, d.width, d.velocity)) {
        place(d.width + 32, d.rtl, SLIDE_BACK_MS);
        onSwiped(reset);
      } else {
        slideBack(d);
      }
    },
    onPointerCancel(e: PointerEvent) {
      const d = drag.current;
      if (d === null || e.pointerId !== d.pointer) return;
      drag.current = null;
      if (d.swiping) slideBack(d);
    },
  };

  return { card, swiping, handlers, reset };
}

/** Both gesture readers see every pointer event of the paper. */
function mergeHandlers(
  a: ReturnType<typeof usePress>,
  b: ReturnType<typeof useSwipeToDelete>['handlers'],
) {
  return {
    onPointerDown(e: PointerEvent) {
      a.onPointerDown(e);
      b.onPointerDown(e);
    },
    onPointerMove(e: PointerEvent) {
      a.onPointerMove(e);
      b.onPointerMove(e);
    },
    onPointerUp(e: PointerEvent) {
      a.onPointerUp();
      b.onPointerUp(e);
    },
    onPointerCancel(e: PointerEvent) {
      a.onPointerCancel();
      b.onPointerCancel(e);
    },
    onContextMenu: a.onContextMenu,
  };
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
  /** A completed swipe whose delete waits for the shrink to end. */
  const pendingDelete = useRef<{ timer: ReturnType<typeof setTimeout>; run(): void } | null>(null);
  useEffect(
    () => () => {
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

  const swipe = useSwipeToDelete((reset) => {
    const swiped = task;
    setLeavingId(swiped.id);
    // The line shrinks away first; the page then deletes it and reloads.
    const run = () => {
      pendingDelete.current = null;
      void onDelete(swiped).then(() => {
        // Gone after the reload (this position now shows the next line), or still here because
        // the server refused: either way the position shows whatever the page now holds.
        setLeavingId(null);
        reset();
      });
    };
    pendingDelete.current = { timer: setTimeout(run, motionDuration(SHRINK_MS)), run };
  });

  const press = usePress(
    () => onToggle(task),
    () => onOpenSheet(task),
  );
  const pointer = mergeHandlers(press, swipe.handlers);
  const { card, swiping } = swipe;

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      onToggle(task);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      onOpenSheet(task);
    }
  };

  const leaving = leavingId === task.id;
  const hasNote = task.note !== null && task.note !== '';

  return (
    <div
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
          ? `task-line-arrival ${motionDuration(arrivalMs(position))}ms ${EASE_OUT_CSS} backwards`
          : 'none',
      }}
    >
      <div className="task-line-clip">
        {swiping && (
          <div className="task-line-delete" aria-hidden="true">
            <IonIcon icon={trashOutline} />
          </div>
        )}
        <div
          ref={card}
          id={`task-${task.id}`}
          className={
            task.sticky ? 'task-paper ion-activatable is-sticky' : 'task-paper ion-activatable'
          }
          {...pointer}
          onPointerDown={(e) => {
            pointer.onPointerDown(e);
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
                ...hand(18, { color: task.isDone ? 0xb3737d8c : Colors.handInk }),
                color: task.isDone ? DONE_WORDS : cssColor(Colors.handInk),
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
      </div>
    </div>
  );
}

export const _TaskLine = memo(TaskLineView, sameLine);
