/**
 * What the task sheet was closed with: exactly one change. `remove` true alone, or one of the
 * other four fields set with `remove` false.
 */
export interface TaskActions {
  /** "yellow", "green" or "pink"; "" removes the highlight. */
  highlight?: string;
  sticky?: boolean;
  /** As typed, never trimmed; "" removes the note. */
  note?: string;
  /** Trimmed and never empty. */
  text?: string;
  remove: boolean;
}
