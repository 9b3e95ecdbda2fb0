import { memo, useCallback, type ReactElement } from 'react';
import type { Task } from '../../api/records';
import { _Lines } from './body';
import type { _HomeScreenState } from './home_state';
import { _ProgressRing } from './header';
import { sameFields, useRedrawn, type Redraws } from './redraws';
import { _TaskLine, sameTask, type TaskLineActions } from './task_line';

/*
 * The parts of the day page that follow the state on their own, each reading only what it
 * draws: a reload that changed one line draws that line, and the ring when a count changed.
 */

interface LiveProps {
  state: _HomeScreenState;
  redraws: Redraws;
}

const NO_LINES: readonly Task[] = [];
const Lines = memo(_Lines);

const shownLines = new WeakMap<_HomeScreenState, { version: number; tasks: readonly Task[] }>();

/** The shown lines, worked out once per redraw however many lines ask for them. */
function linesOf(state: _HomeScreenState, redraws: Redraws): readonly Task[] {
  const kept = shownLines.get(state);
  if (kept !== undefined && kept.version === redraws.version) return kept.tasks;
  const body = state.body;
  const tasks = body.kind === 'lines' ? body.tasks : NO_LINES;
  shownLines.set(state, { version: redraws.version, tasks });
  return tasks;
}

/** The day's progress in the header. */
export const _DayRing = memo(function DayRing({ state, redraws }: LiveProps): ReactElement | null {
  const counts = useRedrawn(
    redraws,
    () => {
      const day = state.shownDay;
      return day === null ? null : { done: day.done, total: day.total };
    },
    sameFields,
  );
  return counts === null ? null : <_ProgressRing done={counts.done} total={counts.total} />;
});

function sameLine(a: Task | null, b: Task | null): boolean {
  return a === b || (a !== null && b !== null && sameTask(a, b));
}

const LineAt = memo(function LineAt({
  position,
  arrives,
  state,
  redraws,
  actions,
}: LiveProps & {
  position: number;
  arrives: boolean;
  actions: TaskLineActions;
}): ReactElement | null {
  const task = useRedrawn(redraws, () => linesOf(state, redraws)[position] ?? null, sameLine);
  if (task === null) return null;
  return (
    <_TaskLine
      position={position}
      task={task}
      arrives={arrives}
      onToggle={actions.onToggle}
      onDelete={actions.onDelete}
      onOpenSheet={actions.onOpenSheet}
    />
  );
});

/** The list draws again only when its length changes; each line follows its own task. */
export const _DayLines = memo(function DayLines({
  state,
  redraws,
  actions,
}: LiveProps & { actions: TaskLineActions }): ReactElement {
  const count = useRedrawn(redraws, () => linesOf(state, redraws).length, Object.is);
  const line = useCallback(
    (position: number, arrives: boolean) => (
      <LineAt
        position={position}
        arrives={arrives}
        state={state}
        redraws={redraws}
        actions={actions}
      />
    ),
    [state, redraws, actions],
  );
  return <Lines count={count} line={line} />;
});
