import type { RepeatEvery } from './repeat_choices';

/**
 * What the task sheet was closed with: exactly one change. `remove` true alone, or one of the
 * other fields set with `remove` false.
 */
export interface TaskActions {
  /** "yellow", "green" or "pink"; "" removes the highlight. */
  highlight?: string;
  sticky?: boolean;
  /** As typed, never trimmed; "" removes the note. */
  note?: string;
  /** Trimmed and never empty. */
  text?: string;
  /** One place up or down among the day's lines. */
  move?: 'up' | 'down';
  /** The line comes back so often from its day on, or its repeat ends ('stop'). */
  repeat?: RepeatEvery | 'stop';
  remove: boolean;
}

/** Which moves the sheet offers: none of them when the diary cannot move lines. */
export interface LineMoves {
  up: boolean;
  down: boolean;
  /** The line's day (yyyy-MM-dd): given, the sheet offers to repeat the line. */
  day?: string;
}
