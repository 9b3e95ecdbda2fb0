import {
  memo,
  useCallback,
  useEffect,
  useMemo,
  useSyncExternalStore,
  type ReactElement,
} from 'react';
import type { Task } from '../../api/records';
import { _Lines } from './list/day_list';
import type { HomeState } from './state/home_state';
import { _ProgressRing } from './header';
import { useRedrawn, type Redraws } from './redraws';
import { _TaskLine, type TaskLineActions } from './line/task_line';

/*
 * The parts of the day page that follow the state on their own, each reading only what it
 * draws: a reload that changed one line draws that line, and the ring when a count changed.
 */

interface LiveProps {
  state: HomeState;
  redraws: Redraws;
}

const NO_LINES: readonly Task[] = [];
const Lines = memo(_Lines);

/** The shown lines: the same array, and the same `Task` for each unchanged line, until a load. */
function linesOf(state: HomeState): readonly Task[] {
  const body = state.body;
  return body.kind === 'lines' ? body.tasks : NO_LINES;
}

/** The day's progress in the header. */
export const _DayRing = memo(function DayRing({ state, redraws }: LiveProps): ReactElement | null {
  const done = useRedrawn(redraws, () => state.shownDay?.done ?? null);
  const total = useRedrawn(redraws, () => state.shownDay?.total ?? null);
  return done === null || total === null ? null : <_ProgressRing done={done} total={total} />;
});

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
    private readonly state: HomeState,
    private readonly redraws: Redraws,
  ) {
    this.kept = [...linesOf(state)];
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
    const tasks = linesOf(this.state);
    const kept = this.kept;
    const changed: number[] = [];
    for (let p = 0, n = Math.max(kept.length, tasks.length); p < n; p++) {
      const next = tasks[p] ?? null;
      if (Object.is(kept[p] ?? null, next)) continue;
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
  const count = useRedrawn(redraws, () => linesOf(state).length);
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
