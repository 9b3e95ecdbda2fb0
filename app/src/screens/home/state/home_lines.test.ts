/*
 * Drives a HomeState over an in-memory diary to check moving, dragging, deleting and repeating
 * lines, and turning the page from the month view. The fake diary keeps a list of line ids and
 * logs the calls these tests compare; the fake view plays back preset answers and records what it
 * was asked to show. A test builds both through `page`, which starts the state and waits, then
 * sets an answer, calls the state and compares the end of the call log with the ids shown. Those
 * ids come from a reload after the change, so they reflect the diary's own list.
 */
import { describe, expect, it } from 'vitest';
import type { DayCount } from '../../../api/month_records';
import { DayData, Task } from '../../../api/records';
import { ApiException } from '../../../api/exceptions';
import { MemoryTempFiles } from '../../../platform/files/memory';
import type { LineMoves, TaskActions } from '../../../widgets/task_actions';
import { HomeState } from './home_state';
import type { HomeApi, HomeView, UndoSnackBar } from './home_view';
import { unusedPageDeps } from './unused_deps';

/** The day page's moving of lines and its month view, against a diary held in memory. */

const line = (id: number) => new Task(id, `line ${id}`, false, false, null, null);

/**
 * The one-line stubs at the end answer without logging, so a stray `addTask` or `logout` would not
 * show up in `calls`.
 */
class Diary implements HomeApi {
  readonly calls: string[] = [];
  /** The day's line ids in the server's order. */
  order = [1, 2, 3, 4];
  /**
   * When false, `month` answers null, which stands for a server that lacks the month view; the
   * page then offers no moves either.
   */
  hasMonth = true;
  failMove: Error | null = null;

  /**
   * The date is ignored: whichever day is asked for, the same lines come back, none of them done.
   */
  async tasksFor(): Promise<DayData> {
    this.calls.push('tasksFor');
    return new DayData(this.order.map(line), 0, this.order.length);
  }
  async month(month: string): Promise<ReadonlyMap<string, DayCount> | null> {
    this.calls.push(`month ${month}`);
    return this.hasMonth ? new Map() : null;
  }
  /**
   * Positions count from 1 among the lines left after the moved one is taken out. Moving 3 to
   * position 2 in [1, 2, 3, 4] first leaves [1, 2, 4], then inserts at index 1, giving [1, 3, 2,
   * 4]. A failing move is logged but throws before the order is touched.
   */
  async moveTask(id: number, position: number): Promise<void> {
    this.calls.push(`move ${id} ${position}`);
    if (this.failMove) throw this.failMove;
    this.order = this.order.filter((other) => other !== id);
    this.order.splice(position - 1, 0, id);
  }
  async setRepeat(id: number, every: string): Promise<void> {
    this.calls.push(`repeat ${id} ${every}`);
  }
  async stopRepeat(id: number): Promise<void> {
    this.calls.push(`stop ${id}`);
  }
  async deleteTask(id: number): Promise<void> {
    this.calls.push(`delete ${id}`);
    this.order = this.order.filter((other) => other !== id);
  }
  addTask = async () => null;
  toggleTask = async () => undefined;
  carryForward = async () => 0;
  setHighlight = async () => undefined;
  setSticky = async () => undefined;
  setNote = async () => undefined;
  editTask = async () => undefined;
  logout = async () => undefined;
  exportBytes = async () => new Uint8Array();
}

class View implements HomeView {
  readonly snacks: string[] = [];
  sheetMoves: Array<LineMoves | undefined> = [];
  sheetAnswer: TaskActions | null = null;
  monthAnswer: string | null = null;
  months: string[] = [];
  /**
   * Filled as soon as a snack bar is shown, because a promise runs its executor at once.
   */
  undo: ((how: 'undo' | 'ended') => void) | null = null;
  redraw(): void {}
  showSnackBar(message: string): void {
    this.snacks.push(message);
  }
  showDeletedSnackBar(): UndoSnackBar {
    return {
      outcome: new Promise((resolve) => (this.undo = resolve)),
      close: () => this.undo?.('ended'),
    };
  }
  openSignIn(): void {}
  openNameScreen = async () => undefined;
  async showTaskSheet(_task: Task, moves?: LineMoves): Promise<TaskActions | null> {
    this.sheetMoves.push(moves);
    return this.sheetAnswer;
  }
  async openMonth(shown: string, today: string): Promise<string | null> {
    this.months.push(`${shown} ${today}`);
    return this.monthAnswer;
  }
  openSearch = async () => null;
  afterFrame = async () => undefined;
  showBusy(): void {}
  hideSnackBar(): void {}
  openPdf = async () => undefined;
}

/**
 * Waits for five timer turns, so that chains of awaits the state started without returning a
 * promise have run before a test looks.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `setup` runs before the state is built, so a flag such as `hasMonth` already holds for the first
 * load.
 */
async function page(setup: (diary: Diary) => void = () => undefined) {
  const diary = new Diary();
  setup(diary);
  const view = new View();
  const state = new HomeState({
    ...unusedPageDeps(),
    api: diary,
    user: 'tern',
    view,
    isShown: () => true,
    onResume: () => () => undefined,
    // Months count from 0 here, so this is noon on 4 January 2027, matching the '2027-01' and
    // '2027-01-04' expected below.
    now: () => new Date(2027, 0, 4, 12),
    findsLeftOpen: false,
    reminders: {
      init: async () => undefined,
      reschedule: async () => undefined,
      clear: async () => undefined,
    },
    updates: { check: async () => null, skip: () => undefined, latest: null, skipped: 0 },
    identity: { load: async () => undefined, name: null },
    files: new MemoryTempFiles(),
    share: { shareFiles: async () => 'shared' },
  });
  state.start();
  await settle();
  const shown = () => (state.body.kind === 'lines' ? state.body.tasks.map((t) => t.id) : []);
  return { diary, view, state, shown };
}

describe('moving lines from the task sheet', () => {
  it('offers up and down where there is a line to pass, and moves through the server', async () => {
    const { diary, view, state, shown } = await page();
    expect(diary.calls).toContain('month 2027-01');
    for (const id of [1, 2, 4]) await state.openTaskSheet(line(id));
    const day = '2027-01-04';
    expect(view.sheetMoves).toEqual([
      { up: false, down: true, day },
      { up: true, down: true, day },
      { up: true, down: false, day },
    ]);

    view.sheetAnswer = { move: 'up', remove: false };
    await state.openTaskSheet(line(3));
    expect(diary.calls.slice(-2)).toEqual(['move 3 2', 'tasksFor']);
    expect(shown()).toEqual([1, 3, 2, 4]);
    view.sheetAnswer = { move: 'down', remove: false };
    await state.openTaskSheet(line(1));
    expect(shown()).toEqual([3, 1, 2, 4]);
  });

  it('sends the delete waiting in its window first, then moves among the lines left', async () => {
    const { diary, view, state, shown } = await page();
    void state.deletes.take(line(2));
    await settle();
    expect(shown()).toEqual([1, 3, 4]);
    view.sheetAnswer = { move: 'down', remove: false };
    await state.openTaskSheet(line(1));
    expect(diary.calls.slice(-4)).toEqual(['delete 2', 'tasksFor', 'move 1 2', 'tasksFor']);
    expect(diary.order).toEqual([3, 1, 4]);
  });

  it('says why a move failed and leaves the order as it was', async () => {
    const { view, state, shown } = await page((d) => {
      d.failMove = new ApiException('That line does not exist.');
    });
    view.sheetAnswer = { move: 'down', remove: false };
    await state.openTaskSheet(line(2));
    expect(view.snacks).toEqual(['That line does not exist.']);
    expect(shown()).toEqual([1, 2, 3, 4]);
  });

  it('drags a line to a new index of the page', async () => {
    const { state, shown } = await page();
    // The index counts from 0 while the diary counts from 1. Sent on as 0, it would splice at -1
    // and give [1, 2, 4, 3] in place of the order expected here.
    await state.monthAndOrder.moveTo(line(4), 0);
    expect(shown()).toEqual([4, 1, 2, 3]);
  });
});

describe('repeating a line from the task sheet', () => {
  it('asks the diary to repeat it, or to stop, then reloads the day', async () => {
    const { diary, view, state } = await page();
    view.sheetAnswer = { repeat: 'week', remove: false };
    await state.openTaskSheet(line(2));
    expect(diary.calls.slice(-2)).toEqual(['repeat 2 week', 'tasksFor']);
    view.sheetAnswer = { repeat: 'stop', remove: false };
    await state.openTaskSheet(line(2));
    expect(diary.calls.slice(-2)).toEqual(['stop 2', 'tasksFor']);
  });
});

describe('a diary server without the month view', () => {
  it('is offered neither moves nor the month, and nothing is sent', async () => {
    const { diary, view, state } = await page((d) => {
      d.hasMonth = false;
    });
    await state.openTaskSheet(line(2));
    expect(view.sheetMoves).toEqual([undefined]);
    await state.monthAndOrder.moveTo(line(4), 0);
    await state.monthAndOrder.openMonth();
    expect(view.months).toEqual([]);
    // The prefix matters: a 'month 2027-01' entry may be in the log, and only 'move' entries must
    // be absent.
    expect(diary.calls.filter((c) => c.startsWith('move'))).toEqual([]);
  });
});

describe('the month view from the day page', () => {
  it('opens on the day shown and turns the page to the day tapped', async () => {
    const { view, state } = await page();
    view.monthAnswer = '2026-12-25';
    await state.monthAndOrder.openMonth();
    expect(view.months).toEqual(['2027-01-04 2027-01-04']);
    expect(state.loader.dateParam).toBe('2026-12-25');
    // Null stands for a month view closed without choosing a day, which must leave the page on the
    // date it had.
    view.monthAnswer = null;
    await state.monthAndOrder.openMonth();
    expect(state.loader.dateParam).toBe('2026-12-25');
  });
});
