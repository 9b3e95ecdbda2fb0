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
  type PointerEvent,
  type ReactElement,
} from 'react';
import { flushSync } from 'react-dom';
import type { Task } from '../../api/records';
import { useController } from '../../motion/controllers';
import { easeOut } from '../../motion/curves';
import { motionDuration } from '../../motion/reduced_motion';
import { Colors, cssColor, HIGHLIGHT_OPACITY, Highlights, withOpacity } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { TickPainter } from '../../widgets/marks';
import './task_line.css';

const DONE_LABEL = 'Done';
const OPEN_LABEL = 'Open';
const STICKY_LABEL = 'Sticky note';
const DELETE_LABEL = 'Delete';

export const TICK_MS = 360;
const LONG_PRESS_MS = 500;
/** Movement beyond this is a drag (the swipe, a scroll), not a tap. */
const TAP_SLOP_PX = 10;
const SHRINK_MS = 300;
const SLIDE_BACK_MS = 200;

const HIGHLIGHTS: Readonly<Record<string, number>> = {
  yellow: withOpacity(Highlights.yellow, HIGHLIGHT_OPACITY),
  green: withOpacity(Highlights.green, HIGHLIGHT_OPACITY),
  pink: withOpacity(Highlights.pink, HIGHLIGHT_OPACITY),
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

/** How far above and below the screen a line is made ready to be swiped, in screen heights. */
const NEAR_SCREENS = 1;

type NearListener = (near: boolean) => void;
const nearListeners = new Map<Element, NearListener>();
let nearObserver: IntersectionObserver | null = null;
/** Lines whose nearness changed and whose line has not followed yet, with the new value. */
const nearChanges = new Map<Element, boolean>();
/** Lines that carry a sliding item, and those of them that are now far from the screen. */
const upgradedLines = new Set<Element>();
const farLines = new Set<Element>();
/** Sliding items kept at most; about three screens of lines, the near ones. */
const MAX_UPGRADED = 64;
/** How long one idle turn may spend on lines, leaving the frame its room. */
const IDLE_MS_PER_TURN = 5;
/** Lines crossing the margin this recently mean the list is still scrolling. */
const QUIET_MS = 150;
let lastNearChange = 0;
/** What the observer last said of each line. */
const reportedNear = new WeakMap<Element, boolean>();
let drainScheduled = false;

function setLineNear(el: Element, near: boolean): void {
  const listener = nearListeners.get(el);
  if (listener === undefined) return;
  flushSync(() => listener(near));
  if (near) upgradedLines.add(el);
  else upgradedLines.delete(el);
  farLines.delete(el);
}

/**
 * Lines follow their nearness only once the list rests, in idle time and a few at a time.
 * Building sliding items while the list scrolls costs frames (at speed, dozens of lines cross
 * the margin each second); a finger cannot swipe a line while the list flies by anyway.
 */
function drainNearChanges(deadline?: IdleDeadline): void {
  drainScheduled = false;
  const wait = lastNearChange + QUIET_MS - performance.now();
  if (wait > 0) {
    scheduleNearChanges(wait);
    return;
  }
  let done = 0;
  const start = performance.now();
  // At least one change per turn, however busy the page, and never a long task.
  const room = () =>
    done === 0 ||
    (performance.now() - start < IDLE_MS_PER_TURN &&
      (deadline === undefined || deadline.timeRemaining() >= IDLE_MS_PER_TURN));
  for (const [el, near] of nearChanges) {
    if (near) {
      if (!room()) break;
      setLineNear(el, true);
      done++;
    } else if (upgradedLines.has(el)) {
      farLines.add(el);
    }
    nearChanges.delete(el);
  }
  for (const el of farLines) {
    if (upgradedLines.size <= MAX_UPGRADED || !room()) break;
    setLineNear(el, false);
    done++;
  }
  if (nearChanges.size > 0 || (upgradedLines.size > MAX_UPGRADED && farLines.size > 0)) {
    scheduleNearChanges(0);
  }
}

function scheduleNearChanges(delayMs: number): void {
  if (drainScheduled) return;
  drainScheduled = true;
  const idle = () => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(drainNearChanges, { timeout: 300 });
    } else {
      drainNearChanges();
    }
  };
  if (delayMs > 0) setTimeout(idle, delayMs);
  else idle();
}

/**
 * One observer for every line. The list scrolls inside the page's own scroller, whose clip the
 * root margin alone does not widen, hence the scroll margin as well.
 */
function sharedNearObserver(): IntersectionObserver {
  if (nearObserver === null) {
    const margin = `${Math.round(window.innerHeight * NEAR_SCREENS)}px 0px`;
    const init: IntersectionObserverInit & { scrollMargin?: string } = {
      rootMargin: margin,
      scrollMargin: margin,
    };
    nearObserver = new IntersectionObserver((entries) => {
      let moved = false;
      for (const { target, isIntersecting } of entries) {
        const was = reportedNear.get(target);
        reportedNear.set(target, isIntersecting);
        // A line just built far away is no news; one built on screen is wanted at once.
        if (was === undefined && !isIntersecting) continue;
        if (was !== undefined) moved = true;
        nearChanges.set(target, isIntersecting);
      }
      if (moved) lastNearChange = performance.now();
      scheduleNearChanges(moved ? QUIET_MS : 0);
    }, init);
  }
  return nearObserver;
}

/**
 * Whether the line is within a screen of the visible part of the list. Ionic's sliding item
 * arms its gesture only some time after it is built, so a line gets one before a finger can
 * reach it, and gives it up again far away so that a long day keeps only a few of them.
 */
function useNearViewport(): [(el: HTMLDivElement | null) => void, boolean] {
  const [near, setNear] = useState(false);
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (el === null || typeof IntersectionObserver === 'undefined') return;
    const observer = sharedNearObserver();
    nearListeners.set(el, setNear);
    observer.observe(el);
    return () => {
      observer.unobserve(el);
      nearListeners.delete(el);
      nearChanges.delete(el);
      upgradedLines.delete(el);
      farLines.delete(el);
      reportedNear.delete(el);
    };
  }, []);
  return [ref, near];
}

/** Moves a sliding item's card without a transition and lets the browser take it in at once. */
function placeCard(item: HTMLElement, transform: string, transition: string): void {
  item.style.transition = transition;
  item.style.transform = transform;
  void item.offsetWidth;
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
    // Ionic ends its gesture on the same touchend or mouseup, in listeners that run before
    // the window's, and fires ionSwipe from there.
    const onRelease = () => {
      stopWatching();
      if (!swiped.current) void sliding.current?.close();
    };
    const stopWatching = () => {
      releaseWatch.current = null;
      for (const type of ['touchend', 'touchcancel', 'mouseup'] as const) {
        window.removeEventListener(type, onRelease);
      }
    };
    for (const type of ['touchend', 'touchcancel', 'mouseup'] as const) {
      window.addEventListener(type, onRelease);
    }
    releaseWatch.current = stopWatching;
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
          ? `task-line-arrival ${motionDuration(arrivalMs(position))}ms ${easeOut.css} backwards`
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
