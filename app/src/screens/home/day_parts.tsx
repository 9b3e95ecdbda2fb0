import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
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

/**
 * The shown lines as the lines themselves follow them: a redraw compares each position's task in
 * one pass and wakes only the lines whose task changed, rather than every line of a long day
 * waking to ask whether its own did.
 */
class LineFeed {
  /** Each position's task, kept while a newer one is the same. */
  private readonly kept: (Task | null)[];
  private readonly listeners = new Map<number, Set<() => void>>();

  constructor(
    private readonly state: _HomeScreenState,
    private readonly redraws: Redraws,
  ) {
    this.kept = [...linesOf(state, redraws)];
  }

  /** Follows the page's redraws from now on; answers the way to stop. */
  follow(): () => void {
    const stop = this.redraws.subscribe(() => this.update());
    this.update();
    return stop;
  }

  task(position: number): Task | null {
    return this.kept[position] ?? null;
  }

  subscribe(position: number, listener: () => void): () => void {
    let heard = this.listeners.get(position);
    if (heard === undefined) this.listeners.set(position, (heard = new Set()));
    heard.add(listener);
    return () => {
      heard.delete(listener);
      if (heard.size === 0 && this.listeners.get(position) === heard) {
        this.listeners.delete(position);
      }
    };
  }

  private update(): void {
    const tasks = linesOf(this.state, this.redraws);
    const kept = this.kept;
    const changed: number[] = [];
    for (let p = 0, n = Math.max(kept.length, tasks.length); p < n; p++) {
      const next = tasks[p] ?? null;
      if (sameLine(kept[p] ?? null, next)) continue;
      kept[p] = next;
      changed.push(p);
    }
    kept.length = tasks.length;
    for (const p of changed) for (const listener of [...(this.listeners.get(p) ?? [])]) listener();
  }
}

const LineAt = memo(function LineAt({
  position,
  arrives,
  feed,
  actions,
}: {
  position: number;
  arrives: boolean;
  feed: LineFeed;
  actions: TaskLineActions;
}): ReactElement | null {
  const subscribe = useCallback(
    (listener: () => void) => feed.subscribe(position, listener),
    [feed, position],
  );
  const task = useSyncExternalStore(subscribe, () => feed.task(position));
  if (task === null) return null;
  return (
    <_TaskLine
      position={position}
      task={task}
      arrives={arrives}
      onToggle={actions.onToggle}
      onDelete={actions.onDelete}
      onOpenSheet={actions.onOpenSheet}
      onMove={actions.onMove}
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
  const feed = useMemo(() => new LineFeed(state, redraws), [state, redraws]);
  useEffect(() => feed.follow(), [feed]);
  const line = useCallback(
    (position: number, arrives: boolean) => (
      <LineAt position={position} arrives={arrives} feed={feed} actions={actions} />
    ),
    [feed, actions],
  );
  return <Lines count={count} line={line} />;
});
