import { createContext, memo, use, type KeyboardEvent, type ReactElement } from 'react';
import type { Task } from '../../../api/records';
import { DURATIONS } from '../../../motion/durations';
import { motionDuration } from '../../../motion/reduced_motion';
import {
  Colors,
  cssColor,
  HIGHLIGHT_OPACITY,
  Highlights,
  withOpacity,
} from '../../../theme/colors';
import { TickPainter } from '../../../widgets/marks';
import type { Press } from './line_gestures';

const DONE_LABEL = 'Done';
const OPEN_LABEL = 'Open';
const STICKY_LABEL = 'Sticky note';
const REPEATS_LABEL = 'Comes back';

const HIGHLIGHTS: Readonly<Record<string, number>> = {
  yellow: withOpacity(Highlights.yellow, HIGHLIGHT_OPACITY),
  green: withOpacity(Highlights.green, HIGHLIGHT_OPACITY),
  pink: withOpacity(Highlights.pink, HIGHLIGHT_OPACITY),
};

/** The background behind a line's words; unknown names show none. */
function highlightColor(highlight: string | null): string {
  const argb = highlight !== null ? HIGHLIGHTS[highlight] : undefined;
  return argb === undefined ? 'transparent' : cssColor(argb);
}

/**
 * The tick box's mark, following the done state of its position, not of a task id. The browser
 * writes it in and takes it back (a transition of its dash), so no step of it runs a render.
 */
const LineTick = memo(function LineTick({ done }: { done: boolean }): ReactElement {
  return (
    <TickPainter
      progress={done ? 1 : 0}
      color={Colors.tickOrange}
      stroke={3}
      width={23.2}
      height={23.2}
      transitionMs={motionDuration(DURATIONS.tick)}
    />
  );
});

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

export interface PaperProps {
  task: Task;
  press: Press;
  onKeyDown(e: KeyboardEvent): void;
  /** The ref of the ripple's wave, played by the line's press (`PaperRipple`). */
  wave(element: HTMLSpanElement | null): void;
  /** The ref of the drag handle (`useGrip`); the list shows the handle where lines move. */
  grip: (element: HTMLSpanElement | null) => (() => void) | undefined;
}

export const PaperContext = createContext<PaperProps | null>(null);

/**
 * The card of paper, reading its line from the context: a change of the line draws the paper
 * alone, not the sliding item around it, whose toolkit components write every property back
 * to their elements each time they are drawn.
 */
function LinePaper(): ReactElement {
  const { task, press, onKeyDown, wave, grip } = use(PaperContext)!;
  const hasNote = task.note !== null && task.note !== '';
  const highlight = highlightColor(task.highlight);
  const highlighted = highlight === 'transparent' ? undefined : highlight;
  return (
    <div
      id={`task-${task.id}`}
      className={task.sticky ? 'task-paper is-sticky' : 'task-paper'}
      {...press}
    >
      <span
        role="checkbox"
        aria-checked={task.isDone}
        aria-label={`${task.isDone ? DONE_LABEL : OPEN_LABEL}: ${task.text}`}
        tabIndex={0}
        onKeyDown={onKeyDown}
        className="task-tick"
      >
        <LineTick done={task.isDone} />
      </span>
      <span className="task-body">
        {/* Each line's words, and its note, take the direction of their own script. */}
        <span
          dir="auto"
          className={task.isDone ? 'task-words is-done' : 'task-words'}
          style={highlighted === undefined ? undefined : { backgroundColor: highlighted }}
        >
          {task.text}
        </span>
        {hasNote && (
          <span dir="auto" className="task-note">
            {task.note}
          </span>
        )}
      </span>
      {task.sticky && <Pin />}
      {task.repeats && (
        <svg
          className="task-repeats"
          viewBox="0 0 24 24"
          width={16}
          height={16}
          role="img"
          aria-label={REPEATS_LABEL}
        >
          <path
            d="M4 12a8 8 0 0 1 13.7-5.7M20 12a8 8 0 0 1-13.7 5.7M17.7 3v3.3h-3.3M6.3 21v-3.3h3.3"
            fill="none"
            stroke="currentColor"
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
      {/* Shown by the list only where the diary moves lines (drawn by its style). Screen
          readers move a line with the sheet's actions; the handle is for the finger. */}
      <span ref={grip} className="task-grip" aria-hidden="true" />
      <span ref={wave} className="task-ripple" aria-hidden="true" />
    </div>
  );
}

/** One element for every line: the paper always draws from its context. */
export const PAPER = <LinePaper />;
