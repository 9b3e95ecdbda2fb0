import {
  IonIcon,
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonRippleEffect,
} from '@ionic/react';
import { pinOutline, trashOutline } from 'ionicons/icons';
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

const DONE_LABEL = 'Done';
const OPEN_LABEL = 'Open';
const DELETE_LABEL = 'Delete';

export const TICK_MS = 360;
const LONG_PRESS_MS = 500;
/** Movement beyond this is a drag (the swipe, a scroll), not a tap. */
const TAP_SLOP_PX = 10;
const SHRINK_MS = 300;

const HIGHLIGHTS: Readonly<Record<string, number>> = {
  yellow: 0x59ffe26a,
  green: 0x59a7f3a5,
  pink: 0x59ffb2d6,
};

const PAPER = cssColor(0xfffdfbf6);
const STICKY_PAPER = cssColor(0xfffff6d6);
const STICKY_BORDER = cssColor(0x73e2620d);
const BOX_BORDER = cssColor(0x80737d8c);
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

/** A reload hands every line a new `Task`; only a line whose fields changed draws again. */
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

function TaskLineView(props: TaskLineProps): ReactElement {
  const { position, task, onToggle, onDelete, onOpenSheet } = props;
  const [tick, animateTick] = useController(task.isDone ? 1 : 0, TICK_MS);
  const shownDone = useRef(task.isDone);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [leavingId, setLeavingId] = useState<number | null>(null);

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

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === ' ' || e.key === 'Enter') {
      e.preventDefault();
      onToggle(task);
    } else if (e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) {
      e.preventDefault();
      onOpenSheet(task);
    }
  };

  const remove = () => {
    const id = task.id;
    setLeavingId(id);
    void onDelete(task).then(() => {
      // Gone after the reload, or still here because the server refused: either way this
      // position shows whatever the page now holds.
      setLeavingId(null);
      void sliding.current?.close();
    });
  };

  // An unfinished swipe slides back instead of leaving the delete button open.
  const settleSwipe = () => {
    const el = sliding.current;
    if (el === null) return;
    void el.getOpenAmount().then((amount) => {
      if (amount !== 0 && leavingId === null) void el.close();
    });
  };

  const leaving = leavingId === task.id;
  const words = task.isDone ? DONE_WORDS : cssColor(Colors.handInk);
  const hasNote = task.note !== null && task.note !== '';

  return (
    <div
      className="task-line"
      data-position={position}
      data-task-id={task.id}
      style={{
        display: 'grid',
        gridTemplateRows: leaving ? '0fr' : '1fr',
        opacity: leaving ? 0 : 1,
        transition: `grid-template-rows ${motionDuration(SHRINK_MS)}ms ease-in, opacity ${motionDuration(SHRINK_MS)}ms ease-in`,
        animation: `task-line-arrive ${motionDuration(arrivalMs(position))}ms ${EASE_OUT_CSS} backwards`,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>
        <IonItemSliding
          ref={sliding}
          id={`task-${task.id}`}
          className="task-line-slider"
          onPointerUp={settleSwipe}
          onTouchEnd={settleSwipe}
        >
          <IonItemOptions side="end" onIonSwipe={remove}>
            <IonItemOption
              expandable
              color="danger"
              className="task-line-delete"
              aria-label={DELETE_LABEL}
              onClick={remove}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonItemOption>
          </IonItemOptions>
          <IonItem lines="none" className="task-line-item">
            <div
              className="task-paper ion-activatable"
              {...press}
              style={{
                background: task.sticky ? STICKY_PAPER : PAPER,
                border: task.sticky ? `1.4px solid ${STICKY_BORDER}` : '1.4px solid transparent',
              }}
            >
              <span
                role="checkbox"
                aria-checked={task.isDone}
                aria-label={`${task.isDone ? DONE_LABEL : OPEN_LABEL}: ${task.text}`}
                tabIndex={0}
                onKeyDown={onKeyDown}
                className="task-tick"
                style={{ border: `1.4px solid ${BOX_BORDER}` }}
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
                  className="task-words"
                  style={{
                    ...hand(18, { color: task.isDone ? 0xb3737d8c : Colors.handInk }),
                    color: words,
                    textDecorationColor: task.isDone
                      ? cssColor(Colors.secondaryGrey)
                      : 'transparent',
                    background: highlightColor(task.highlight),
                  }}
                >
                  {task.text}
                </span>
                {hasNote && <span className="task-note">{task.note}</span>}
              </span>
              {task.sticky && (
                <IonIcon
                  className="task-pin"
                  icon={pinOutline}
                  aria-label="Sticky note"
                  style={{ color: cssColor(Colors.tickOrange) }}
                />
              )}
              <IonRippleEffect />
            </div>
          </IonItem>
        </IonItemSliding>
      </div>
    </div>
  );
}

export const _TaskLine = memo(TaskLineView, sameLine);
