/*
 * Runs HomeState against hand-written fakes and checks the order of server calls, what the page
 * shows and what the user is told when work overlaps, fails or outlives the page. `makePage` wires
 * a set of fakes into a state without starting it; `startedPage` also starts it and waits for the
 * first load to settle. Tests steer the answers through handlers and promises they settle by hand,
 * move a clock that stands still otherwise, and then compare the logs the fakes kept. The clock,
 * the shown flag and the pause and resume callbacks stay linked to the state, so a test can change
 * them while an answer is pending.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANSWER_UNREADABLE, Api, TIMED_OUT } from '../../../api/api';
import {
  ApiAuthException,
  ApiException,
  ApiOfflineException,
  ApiUnreadableAnswerException,
} from '../../../api/exceptions';
import { DayData, Task } from '../../../api/records';
import type { SessionStore } from '../../../api/session_store';
import { HttpSocketError, type HttpClient } from '../../../platform/http/contract';
import { MemoryTempFiles } from '../../../platform/files/memory';
import type { ShareOutcome, ShareRequest } from '../../../platform/share/contract';
import { Release } from '../../../update/updates';
import type { TaskActions } from '../../../widgets/task_actions';
import { BLANK_OTHER_DAY, BLANK_TODAY, HomeState } from './home_state';
import { CHANGE_FAILED, LOAD_FAILED } from './day_loader';
import type {
  HomeApi,
  HomeIdentity,
  HomeReminders,
  HomeUpdates,
  HomeView,
  UndoOutcome,
  UndoSnackBar,
  PdfPreview,
} from './home_view';
import { unusedPageDeps } from './unused_deps';

// ---- fakes, typed against the contracts the state uses ----

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise whose outcome the test decides later, which lets it look at the page while a request
 * is still pending. The executor runs synchronously, so both functions are assigned before the
 * return; that is why the `!` declarations hold.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The endpoint's name followed by its arguments, so an entry can be compared with a plain array
 * such as ['toggleTask', 4].
 */
type Call = readonly [string, ...unknown[]];
/**
 * Parameters typed as `never[]` let a test assign a handler with whatever parameter list it likes.
 * The price is the cast in `answer` before the handler can be called.
 */
type Handler = (...args: never[]) => unknown;

/** Answers each endpoint from a handler; by default every day is empty and changes succeed. */
class FakeApi implements HomeApi {
  readonly calls: Call[] = [];
  /**
   * Looked up afresh at each call, so a test may add or swap a handler after the page has started.
   */
  handlers: Partial<Record<keyof HomeApi, Handler>> = {};

  /**
   * The call is logged before the first await, so a request shows in `calls` as soon as it is
   * sent, even if its answer never comes. A handler may return a plain value or a promise, and one
   * that throws turns into a rejection as a failed request would.
   */
  private async answer<T>(name: keyof HomeApi, fallback: T, ...args: unknown[]): Promise<T> {
    this.calls.push([name, ...args]);
    const handler = this.handlers[name] as ((...a: unknown[]) => unknown) | undefined;
    return handler ? ((await handler(...args)) as T) : fallback;
  }

  names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  /**
   * Without a date this counts all reads of a day, including those made for the reminders or in
   * search of lines left open. Pass a date when only that day's reads matter.
   */
  loadsOf(date?: string): number {
    return this.calls.filter((c) => c[0] === 'tasksFor' && (date === undefined || c[1] === date))
      .length;
  }

  /** A day read ahead whose answer has come, taken by the first `readyDay` of its date. */
  ready: { date: string; day: DayData } | null = null;

  /**
   * A date that does not match leaves the day in place; a match hands it out once and then clears
   * it. The call is not logged, so a test can tell a day taken from here from one read with
   * `tasksFor`.
   */
  readyDay(date: string): DayData | null {
    const ready = this.ready;
    if (ready === null || ready.date !== date) return null;
    this.ready = null;
    return ready.day;
  }
  tasksFor(date: string): Promise<DayData> {
    return this.answer('tasksFor', new DayData([], 0, 0), date);
  }
  addTask(date: string, text: string): Promise<Task | null> {
    return this.answer('addTask', null, date, text);
  }
  editTask(id: number, text: string): Promise<void> {
    return this.answer('editTask', undefined, id, text);
  }
  toggleTask(id: number): Promise<void> {
    return this.answer('toggleTask', undefined, id);
  }
  setNote(id: number, note: string): Promise<void> {
    return this.answer('setNote', undefined, id, note);
  }
  setSticky(id: number, sticky: boolean): Promise<void> {
    return this.answer('setSticky', undefined, id, sticky);
  }
  setHighlight(id: number, highlight: string | null): Promise<void> {
    return this.answer('setHighlight', undefined, id, highlight);
  }
  deleteTask(id: number): Promise<void> {
    return this.answer('deleteTask', undefined, id);
  }
  carryForward(date: string): Promise<number> {
    return this.answer('carryForward', 0, date);
  }
  logout(): Promise<void> {
    return this.answer('logout', undefined);
  }
  /**
   * The default bytes spell out the format and the date, as in "csv of 2025-05-10", so a test can
   * trace a file back to the request that made it.
   */
  exportBytes(date: string, format: string): Promise<Uint8Array> {
    return this.answer(
      'exportBytes',
      new TextEncoder().encode(`${format} of ${date}`),
      date,
      format,
    );
  }
}

/** A snack bar with UNDO that the test ends by hand. */
class FakeUndoBar implements UndoSnackBar {
  /**
   * Must stay above `outcome`, since field initialisers run in order and the next one reads this
   * promise.
   */
  private readonly ending = deferred<UndoOutcome>();
  readonly outcome = this.ending.promise;
  closed = false;
  constructor(readonly message: string) {}
  /**
   * A promise settles once, so whichever of `end` and `close` comes first decides the outcome.
   * `end` leaves `closed` false, which lets a test tell a bar that ran out from one the page took
   * away.
   */
  end(how: UndoOutcome): void {
    this.ending.resolve(how);
  }
  close(): void {
    this.closed = true;
    this.ending.resolve('ended');
  }
}

class FakeView implements HomeView {
  redraws = 0;
  readonly snacks: string[] = [];
  readonly undoBars: FakeUndoBar[] = [];
  signIns = 0;
  readonly nameScreens: Array<string | null> = [];
  /**
   * A promise and not a plain value, so that a test can hold the sheet open while something else
   * happens to the page.
   */
  sheetAnswer: Promise<TaskActions | null> = Promise.resolve(null);
  /**
   * Resolved by default, as if the first frame were already drawn; a test replaces it with a
   * pending promise to look at the time before that frame.
   */
  frame: Promise<void> = Promise.resolve();
  found: { date: string; id: number } | null = null;

  redraw(): void {
    this.redraws++;
  }
  showSnackBar(message: string): void {
    this.snacks.push(message);
  }
  showDeletedSnackBar(message: string): UndoSnackBar {
    const bar = new FakeUndoBar(message);
    this.undoBars.push(bar);
    return bar;
  }
  openSignIn(): void {
    this.signIns++;
  }
  openNameScreen(current: string | null): Promise<void> {
    this.nameScreens.push(current);
    return Promise.resolve();
  }
  showTaskSheet(): Promise<TaskActions | null> {
    return this.sheetAnswer;
  }
  afterFrame(): Promise<void> {
    return this.frame;
  }
  openSearch(): Promise<{ date: string; id: number } | null> {
    return Promise.resolve(this.found);
  }
  /** Busy notices, hidings and previews, in order, as "busy <text>", "hide", "pdf <name>". */
  readonly notices: string[] = [];
  readonly previews: PdfPreview[] = [];
  showBusy(text: string): void {
    this.notices.push(`busy ${text}`);
  }
  hideSnackBar(): void {
    this.notices.push('hide');
  }
  openPdf(preview: PdfPreview): Promise<void> {
    this.notices.push(`pdf ${preview.fileName}`);
    this.previews.push(preview);
    return Promise.resolve();
  }
}

class FakeShareSheet {
  readonly shared: ShareRequest[] = [];
  answer: () => Promise<ShareOutcome> = () => Promise.resolve('shared');
  /**
   * The request is logged before the answer is asked for, so a share that fails is still listed in
   * `shared`.
   */
  shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    this.shared.push(request);
    return this.answer();
  }
}

/**
 * `init` and `clear` go into `events`, while the open counts go into `counts`, so tests of
 * starting and signing out need not know about reschedules. A count is logged even when the
 * reschedule itself is set to fail.
 */
class FakeReminders implements HomeReminders {
  readonly events: string[] = [];
  readonly counts: number[] = [];
  rescheduleAnswer: () => Promise<void> = () => Promise.resolve();
  init(): Promise<void> {
    this.events.push('init');
    return Promise.resolve();
  }
  reschedule(openCount: number): Promise<void> {
    this.counts.push(openCount);
    return this.rescheduleAnswer();
  }
  clear(): Promise<void> {
    this.events.push('clear');
    return Promise.resolve();
  }
}

class FakeUpdates implements HomeUpdates {
  checks = 0;
  latest: Release | null = null;
  skipped = 0;
  answer: () => Promise<Release | null> = () => Promise.resolve(null);
  /**
   * The check is counted before its answer is awaited, so a test can see a second check start
   * while the first is still open. `latest` changes only once an answer arrives.
   */
  async check(): Promise<Release | null> {
    this.checks++;
    const release = await this.answer();
    this.latest = release;
    return release;
  }
  skip(release: Release): void {
    this.skipped = release.run;
  }
}

class FakeIdentity implements HomeIdentity {
  /**
   * Set by default so that the name screen stays closed; a test that wants it opened puts null
   * here before starting the page.
   */
  name: string | null = 'Kestrel';
  load(): Promise<void> {
    return Promise.resolve();
  }
}

/** Local time; the tests run in whatever zone the machine has. */
const MAY_10_NOON = new Date(2025, 4, 10, 12, 0, 0);

/**
 * From `extra` only the text, sticky, note and highlight are read; an `id` or `isDone` in it has
 * no effect, as those come from the first two arguments.
 */
function task(id: number, isDone = false, extra: Partial<Task> = {}): Task {
  return new Task(
    id,
    extra.text ?? `line ${id}`,
    isDone,
    extra.sticky ?? false,
    extra.note ?? null,
    extra.highlight ?? null,
  );
}

/**
 * Derives the counts from the lines: an open, a done and another open line give done 1 and total
 * 3.
 */
function day(...tasks: Task[]): DayData {
  return new DayData(tasks, tasks.filter((t) => t.isDone).length, tasks.length);
}

/**
 * Much of the state's work is started without a promise the test could await. Five timer turns let
 * such chains run on, for instance from a load to the reminders' read of today's page.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

interface Page {
  state: HomeState;
  api: FakeApi;
  view: FakeView;
  reminders: FakeReminders;
  updates: FakeUpdates;
  identity: FakeIdentity;
  files: MemoryTempFiles;
  share: FakeShareSheet;
  clock: { ms: number; advance(ms: number): void };
  resume(): void;
  pause(): void;
  hide(): void;
}

/**
 * Wires the fakes without starting the state, for tests that must change something before the
 * first load or look at the page ahead of it. `setup` runs before the state is built, because a
 * day read ahead can already be drawn then. The look for lines left open is off by default, which
 * keeps its extra reads out of the call log.
 */
function makePage(setup: (api: FakeApi) => void = () => undefined, findsLeftOpen = false): Page {
  const api = new FakeApi();
  setup(api);
  const view = new FakeView();
  const reminders = new FakeReminders();
  const updates = new FakeUpdates();
  const identity = new FakeIdentity();
  const files = new MemoryTempFiles();
  const share = new FakeShareSheet();
  const clock = {
    ms: MAY_10_NOON.getTime(),
    // Relies on `this`, so it must be called as `clock.advance(...)` and not passed around on its
    // own.
    advance(ms: number) {
      this.ms += ms;
    },
  };
  let shown = true;
  let onResume: (() => void) | null = null;
  let onPause: (() => void) | null = null;
  const state = new HomeState({
    ...unusedPageDeps(),
    api,
    user: 'tern',
    view,
    isShown: () => shown,
    // Keeps a single callback. The function returned drops it, which is how `resume` turns into a
    // no-op once the state has stopped listening.
    onResume: (cb) => {
      onResume = cb;
      return () => {
        onResume = null;
      };
    },
    onPause: (cb) => {
      onPause = cb;
      return () => {
        onPause = null;
      };
    },
    // Reads the clock at each call, so a later `advance` is seen by the state without rebuilding
    // it. Time does not pass by itself, which makes the limits tested below exact.
    now: () => new Date(clock.ms),
    findsLeftOpen,
    reminders,
    updates,
    identity,
    files,
    share,
  });
  return {
    state,
    api,
    view,
    reminders,
    updates,
    identity,
    files,
    share,
    clock,
    // Looks the callback up when called, so it works for a state that starts listening only after
    // `makePage` has returned.
    resume: () => onResume?.(),
    pause: () => onPause?.(),
    // One way only: once hidden, the page stays gone for the rest of the test.
    hide: () => {
      shown = false;
    },
  };
}

/**
 * `setup` is applied before the start, so it decides how the first load is answered. Work waiting
 * on a promise the test holds is still pending when this returns.
 */
async function startedPage(setup?: (api: FakeApi) => void, findsLeftOpen = false): Promise<Page> {
  const page = makePage(setup, findsLeftOpen);
  page.state.start();
  await settle();
  return page;
}

// ---- behaviour ----

describe('creation', () => {
  it('starts the scheduler, loads the date of the moment, checks for updates', async () => {
    const page = await startedPage();
    expect(page.reminders.events).toEqual(['init']);
    // Month 4 of the fixed date is May, as months count from 0, hence '2025-05-10'.
    expect(page.api.calls[0]).toEqual(['tasksFor', '2025-05-10']);
    expect(page.updates.checks).toBe(1);
    expect(page.state.loader.loading).toBe(false);
    expect(page.state.loader.loadedAt?.getTime()).toBe(MAY_10_NOON.getTime());
  });

  it('draws a day read ahead and answered at once, and sends no read of it', async () => {
    const page = makePage((api) => {
      api.ready = { date: '2025-05-10', day: day(task(1), task(2, true)) };
    }, true);
    // Before the page starts (its first render), the lines are there.
    expect(page.state.body).toEqual({ kind: 'lines', tasks: [task(1), task(2, true)] });
    page.state.start();
    await settle();
    expect(page.api.loadsOf('2025-05-10')).toBe(0);
    // What follows a load still happens: the reminders, and the look for lines left open.
    expect(page.reminders.counts).toEqual([1]);
    expect(page.api.loadsOf('2025-05-09')).toBe(1);
  });

  it('reads the day anew when a change was sent before the page started', async () => {
    const page = makePage((api) => {
      api.ready = { date: '2025-05-10', day: day(task(1)) };
      api.handlers.tasksFor = () => day(task(1, true));
    });
    const toggled = page.state.toggle(task(1));
    page.state.start();
    await toggled;
    await settle();
    expect(page.api.names()).toEqual(['toggleTask', 'tasksFor', 'tasksFor']);
    expect(page.state.body).toEqual({ kind: 'lines', tasks: [task(1, true)] });
  });

  it('asks for a diary name only after the first frame, and only when there is none', async () => {
    const page = makePage();
    page.identity.name = null;
    const frame = deferred<void>();
    // Held open so that the test can show that an absent name alone does not open the screen; the
    // first frame must have been drawn too.
    page.view.frame = frame.promise;
    page.state.start();
    await settle();
    expect(page.view.nameScreens).toEqual([]);
    frame.resolve();
    await settle();
    expect(page.view.nameScreens).toEqual([null]);

    const named = await startedPage();
    expect(named.view.nameScreens).toEqual([]);
    expect(named.state.diaryName).toBe('Kestrel');
  });

  it('does not open the name screen once the page is gone', async () => {
    const page = makePage();
    page.identity.name = null;
    const frame = deferred<void>();
    page.view.frame = frame.promise;
    page.state.start();
    await settle();
    // The page goes while the state waits for the frame, so whether it is still shown has to be
    // asked after that wait and not only before it.
    page.hide();
    frame.resolve();
    await settle();
    expect(page.view.nameScreens).toEqual([]);
  });

  it('renames with the name in use and does not reload', async () => {
    const page = await startedPage();
    const loads = page.api.loadsOf();
    await page.state.otherScreens.rename();
    expect(page.view.nameScreens).toEqual(['Kestrel']);
    expect(page.api.loadsOf()).toBe(loads);
  });
});

describe('overlapping loads', () => {
  it('applies only the newest load, whichever answers first', async () => {
    const answers = new Map<string, Deferred<DayData>>();
    const page = await startedPage((api) => {
      // Keeps one pending answer per date, to be settled in an order of the test's choosing. A
      // second read of the same date would replace the first entry.
      api.handlers.tasksFor = (date: string) => {
        const d = deferred<DayData>();
        answers.set(date, d);
        return d.promise;
      };
    });
    answers.get('2025-05-10')!.resolve(day(task(1)));
    await settle();

    // Both shifts happen in one go, so the load of 9 May is still open when that of 8 May begins.
    page.state.shiftDate(-1);
    page.state.shiftDate(-1);
    // The old day is dropped as soon as the date changes; otherwise its lines would stand under
    // the wrong date until the answer came.
    expect(page.state.loader.day).toBeNull();
    answers.get('2025-05-08')!.resolve(day(task(8)));
    answers.get('2025-05-09')!.resolve(day(task(9), task(10)));
    await settle();

    expect(page.state.loader.dateParam).toBe('2025-05-08');
    expect(page.state.loader.day?.tasks.map((t) => t.id)).toEqual([8]);
  });

  it('drops a 401 of an outdated load, but follows one of the newest', async () => {
    const answers: Deferred<DayData>[] = [];
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => {
        const d = deferred<DayData>();
        answers.push(d);
        return d.promise;
      };
    });
    // From here on `answers[0]` belongs to the outdated load of 10 May and `answers[1]` to the
    // current one of 11 May.
    page.state.shiftDate(1);
    answers[0]!.reject(new ApiAuthException('Please log in again.'));
    await settle();
    expect(page.view.signIns).toBe(0);

    answers[1]!.reject(new ApiAuthException('Please log in again.'));
    await settle();
    expect(page.view.signIns).toBe(1);
  });

  it('drops every outcome that arrives after the page has gone', async () => {
    const answer = deferred<DayData>();
    const page = makePage((api) => {
      api.handlers.tasksFor = () => answer.promise;
    });
    page.state.start();
    await settle();
    // Counted just before the page goes, so that the comparison at the end catches a redraw asked
    // for by the late failure.
    const redraws = page.view.redraws;
    page.hide();
    answer.reject(new ApiAuthException('Please log in again.'));
    await settle();
    expect(page.view.signIns).toBe(0);
    expect(page.view.redraws).toBe(redraws);
  });
});

describe('what the page shows', () => {
  const offline = new ApiOfflineException('The diary did not answer in time.');

  // `first` decides how the first load ends: 'pending' never answers, an Error is thrown, and a
  // day is returned. `trouble` is null throughout, because without an earlier day to keep on
  // screen a failure takes the place of the list and needs no banner above it.
  it.each([
    {
      name: 'the spinner while the first load runs',
      first: 'pending',
      expected: { kind: 'spinner' },
      trouble: null,
    },
    {
      name: "an offline load's sentence in place of the list",
      first: offline,
      expected: { kind: 'message', text: offline.message, handwritten: false },
      trouble: null,
    },
    {
      name: 'the fixed sentence for a failure that is no server failure',
      first: new TypeError('boom'),
      expected: { kind: 'message', text: LOAD_FAILED, handwritten: false },
      trouble: null,
    },
    {
      name: "today's blank page, handwritten",
      first: day(),
      expected: { kind: 'message', text: BLANK_TODAY, handwritten: true },
      trouble: null,
    },
    {
      name: 'the lines',
      first: day(task(1)),
      expected: { kind: 'lines', tasks: [task(1)] },
      trouble: null,
    },
  ])('$name', async ({ first, expected, trouble }) => {
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () =>
        first === 'pending'
          ? new Promise(() => undefined)
          : first instanceof Error
            ? Promise.reject(first)
            : Promise.resolve(first);
    });
    expect(page.state.body).toEqual(expected);
    expect(page.state.trouble).toBe(trouble);
  });

  it('says nothing was written on another empty day', async () => {
    const page = await startedPage();
    // The day before is empty as well, but it must not get the sentence meant for today's blank
    // page.
    page.state.shiftDate(-1);
    await settle();
    expect(page.state.body).toEqual({ kind: 'message', text: BLANK_OTHER_DAY, handwritten: true });
  });

  it('keeps the shown Task of every line a reload left unchanged, and the lines array while nothing changed', async () => {
    let next = day(task(1), task(2), task(3));
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => Promise.resolve(next);
    });
    const lines = () => {
      const body = page.state.body;
      return body.kind === 'lines' ? body.tasks : [];
    };
    const first = lines();
    // Compared by identity: asking for the body twice must give the same array, so it cannot be
    // built anew at each read while nothing has changed.
    expect(lines()).toBe(first);
    next = day(task(1), task(2), task(3));
    await page.state.loader.load();
    expect(lines()).toBe(first);
    next = day(task(1), task(2, true), task(3));
    await page.state.loader.load();
    const ticked = lines();
    expect(ticked.map((t, i) => t === first[i])).toEqual([true, false, true]);
    expect(ticked[1]!.isDone).toBe(true);
    expect(page.state.shownDay?.done).toBe(1);
  });

  it('keeps the day under a trouble banner when a reload fails, and a retry clears it at once', async () => {
    let next: () => Promise<DayData> = () => Promise.resolve(day(task(1)));
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => next();
    });
    // The handler calls whatever `next` holds at that moment, so this makes the following reload
    // fail while the day from the first load is still shown.
    next = () => Promise.reject(new ApiException('The diary is resting.'));
    await page.state.loader.load();
    expect(page.state.body).toEqual({ kind: 'lines', tasks: [task(1)] });
    expect(page.state.trouble).toBe('The diary is resting.');

    // This load never answers, so the banner can only have been cleared by the start of the retry
    // and not by its success.
    next = () => new Promise(() => undefined);
    void page.state.loader.load();
    expect(page.state.trouble).toBeNull();
    expect(page.state.body.kind).toBe('lines');
  });

  it('shows only the sentence when the load after a date change fails', async () => {
    let fail = false;
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () =>
        fail
          ? Promise.reject(new ApiOfflineException('No answer.'))
          : Promise.resolve(day(task(1)));
    });
    fail = true;
    page.state.shiftDate(1);
    // A change of date drops the old day, so there is nothing to keep under a banner: first the
    // spinner shows, then the failure's sentence fills the body and `trouble` stays null.
    expect(page.state.body).toEqual({ kind: 'spinner' });
    await settle();
    expect(page.state.body).toEqual({ kind: 'message', text: 'No answer.', handwritten: false });
    expect(page.state.trouble).toBeNull();
  });
});

describe('changes', () => {
  it('sends the change first and shows nothing new until the reload answers', async () => {
    const toggled = deferred<void>();
    let current = day(task(1));
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => Promise.resolve(current);
      api.handlers.toggleTask = () => toggled.promise;
    });
    // Not awaited, because the toggle's answer is held back; the line must stay unticked
    // meanwhile, as nothing is shown ahead of the server.
    void page.state.toggle(task(1));
    await settle();
    expect(page.state.loader.day?.tasks[0]?.isDone).toBe(false);
    // The reload may not go out before the change is answered, or it could bring back the day as
    // it was before the change.
    expect(page.api.names().slice(-1)).toEqual(['toggleTask']);

    current = day(task(1, true));
    toggled.resolve();
    await settle();
    expect(page.api.names().slice(-2)).toEqual(['toggleTask', 'tasksFor']);
    expect(page.state.loader.day?.tasks[0]?.isDone).toBe(true);
  });

  // `reloads` tells whether the page must read the day again after the failure. Three rows use
  // ApiOfflineException and differ only in their sentence: "Could not connect to the diary."
  // expects no reload, while a timeout or a lost connection, where the change may have arrived,
  // expects one.
  it.each([
    { error: new ApiAuthException('Please log in again.'), signIns: 1, snacks: [], reloads: 0 },
    {
      error: new ApiOfflineException('Could not connect to the diary.'),
      signIns: 0,
      snacks: ['Could not connect to the diary.'],
      reloads: 0,
    },
    { error: new RangeError('bad answer'), signIns: 0, snacks: [CHANGE_FAILED], reloads: 0 },
    // The server may have made these changes, or holds the day otherwise than the page (a line
    // another device deleted): the page must show what it now holds.
    {
      error: new ApiException('That line is gone.'),
      signIns: 0,
      snacks: ['That line is gone.'],
      reloads: 1,
    },
    {
      error: new ApiOfflineException('The diary did not answer in time.'),
      signIns: 0,
      snacks: ['The diary did not answer in time.'],
      reloads: 1,
    },
    {
      error: new ApiOfflineException('Lost the connection - other side closed'),
      signIns: 0,
      snacks: ['Lost the connection - other side closed'],
      reloads: 1,
    },
    {
      error: new ApiUnreadableAnswerException(ANSWER_UNREADABLE),
      signIns: 0,
      snacks: [ANSWER_UNREADABLE],
      reloads: 1,
    },
  ])('a failed change ($error.message) is reported; reloads: $reloads', async (c) => {
    let held = day(task(4));
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => Promise.resolve(held);
      // The fake makes the change and still reports a failure. The tick therefore shows on the
      // page only if it reloads, which is what the check of `isDone` below relies on.
      api.handlers.toggleTask = () => {
        held = day(task(4, true));
        return Promise.reject(c.error);
      };
    });
    const loads = page.api.loadsOf();
    await page.state.toggle(task(4));
    // One entry only: a failed change is not sent again by itself, which matters for a toggle, as
    // a second one could undo the first.
    expect(page.api.calls.filter((call) => call[0] === 'toggleTask')).toEqual([['toggleTask', 4]]);
    expect(page.api.loadsOf()).toBe(loads + c.reloads);
    expect(page.state.loader.day?.tasks[0]?.isDone).toBe(c.reloads === 1);
    expect(page.view.signIns).toBe(c.signIns);
    expect(page.view.snacks).toEqual(c.snacks);
  });

  it('reports nothing for a change that fails after the page has gone', async () => {
    const failed = deferred<void>();
    const page = await startedPage((api) => {
      api.handlers.toggleTask = () => failed.promise;
    });
    const done = page.state.toggle(task(1));
    page.hide();
    failed.reject(new ApiAuthException('Please log in again.'));
    // Awaiting this must not throw: the toggle deals with its own failure, even when there is no
    // page left to report it on.
    await done;
    expect(page.view.signIns).toBe(0);
    expect(page.view.snacks).toEqual([]);
  });
});

describe('adding from the composer', () => {
  it('ignores blank text and leaves it in the field', async () => {
    const page = await startedPage();
    // Spaces and a line break count as blank. The text must also stay untouched, and not be
    // trimmed to nothing, since nothing was sent.
    page.state.composer.text = '  \n ';
    await page.state.add();
    expect(page.api.names()).not.toContain('addTask');
    expect(page.state.composer.text).toBe('  \n ');
  });

  it('sends the trimmed text as one line and clears the field before the answer', async () => {
    const added = deferred<Task | null>();
    const page = await startedPage((api) => {
      api.handlers.addTask = () => added.promise;
    });
    page.state.composer.text = '  buy milk, eggs.\nand bread  ';
    // Not awaited, so the next two checks show that the field is cleared and the request sent
    // within the same call, before an answer exists. The trim takes the outer spaces only; the
    // comma and the line break inside stay, and one line is added, not several.
    const done = page.state.add();
    expect(page.state.composer.text).toBe('');
    expect(page.api.calls.at(-1)).toEqual(['addTask', '2025-05-10', 'buy milk, eggs.\nand bread']);
    added.resolve(null);
    await done;
    expect(page.api.names().at(-1)).toBe('tasksFor');
  });

  // Each row gives what was typed after the field was cleared and the text expected once the add
  // has failed. The failed text goes in front, with a space only where something follows: 'call
  // mum' and 'and dad' make 'call mum and dad', and an empty field gets 'call mum' alone.
  it.each([
    ['an empty field', '', 'call mum'],
    ['a field typed into meanwhile', 'and dad', 'call mum and dad'],
  ])('puts the text of a failed add back into %s', async (_, typedMeanwhile, after) => {
    const refused = deferred<Task | null>();
    const page = await startedPage((api) => {
      api.handlers.addTask = () => refused.promise;
    });
    page.state.composer.text = 'call mum';
    const done = page.state.add();
    expect(page.state.composer.text).toBe('');
    page.state.composer.text = typedMeanwhile;
    refused.reject(new ApiOfflineException('No answer.'));
    await done;
    expect(page.state.composer.text).toBe(after);
    expect(page.view.snacks).toEqual(['No answer.']);
  });

  it('leaves the field empty when the answer was lost but the reload shows the line', async () => {
    let added = false;
    const page = await startedPage((api) => {
      // The line is stored but the answer is lost. The reload then finds 'call mum' on the day, so
      // putting the text back into the field would invite the user to add it a second time.
      api.handlers.addTask = () => {
        added = true;
        return Promise.reject(new ApiOfflineException(TIMED_OUT));
      };
      api.handlers.tasksFor = () =>
        Promise.resolve(added ? day(task(1, false, { text: 'call mum' })) : day());
    });
    page.state.composer.text = 'call mum';
    await page.state.add();
    expect(page.state.composer.text).toBe('');
    expect(page.state.loader.day?.tasks.map((t) => t.text)).toEqual(['call mum']);
  });
});

describe('carrying forward', () => {
  // Covers the three wordings: none, one in the singular, and several. The reload is expected even
  // when nothing was carried.
  it.each([
    [0, 'Nothing left over to carry.'],
    [1, 'Carried 1 task forward.'],
    [2, 'Carried 2 tasks forward.'],
  ])('carrying %i shows "%s" and reloads', async (n, sentence) => {
    const page = await startedPage((api) => {
      api.handlers.carryForward = () => Promise.resolve(n);
    });
    await page.state.carryForward();
    expect(page.view.snacks).toEqual([sentence]);
    expect(page.api.names().slice(-2)).toEqual(['carryForward', 'tasksFor']);
    expect(page.api.calls.at(-2)).toEqual(['carryForward', '2025-05-10']);
  });
});

describe('handing the open count to the reminders', () => {
  it("uses the loaded day when it is today, without asking for today's page again", async () => {
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => Promise.resolve(day(task(1), task(2, true), task(3)));
    });
    // Three lines, one of them done, leave 2 open. A single read shows that the count came from
    // the day just loaded.
    expect(page.reminders.counts).toEqual([2]);
    expect(page.api.loadsOf()).toBe(1);
  });

  it("asks for today's page while another day is shown", async () => {
    const page = await startedPage((api) => {
      api.handlers.tasksFor = (date: string) =>
        Promise.resolve(date === '2025-05-10' ? day(task(1)) : day(task(7), task(8), task(9)));
    });
    page.state.shiftDate(1);
    await settle();
    expect(page.api.loadsOf('2025-05-11')).toBe(1);
    // One read from the start and one for the reminders after moving to 11 May. The second count
    // is again 1, from today's page, and not 3, from the day on screen.
    expect(page.api.loadsOf('2025-05-10')).toBe(2);
    expect(page.reminders.counts).toEqual([1, 1]);
  });

  it('ignores a 401 met for today while another day is shown, and a failing scheduler', async () => {
    let todayFails = false;
    const page = await startedPage((api) => {
      api.handlers.tasksFor = (date: string) =>
        todayFails && date === '2025-05-10'
          ? Promise.reject(new ApiAuthException('Please log in again.'))
          : Promise.resolve(day(task(1)));
    });
    // From here today's page answers 401 while the day on screen loads well. That read serves only
    // the reminders, so its failure must neither send the user to sign-in nor show a message.
    todayFails = true;
    page.reminders.rescheduleAnswer = () => Promise.reject(new Error('host gone'));
    page.state.shiftDate(1);
    await settle();
    expect(page.state.loader.day?.tasks).toHaveLength(1);
    expect(page.view.signIns).toBe(0);
    expect(page.view.snacks).toEqual([]);
    // Still the one count from the start: with today's page unread there is no number to hand
    // over.
    expect(page.reminders.counts).toEqual([1]);

    todayFails = false;
    // Now the count is read and handed on, and the scheduler rejects it. The load must still
    // resolve, because a reminder failure is no failure of the page.
    await expect(page.state.loader.load()).resolves.toBeUndefined();
    await settle();
    expect(page.reminders.counts).toEqual([1, 1]);
  });
});

describe('moving between days', () => {
  it('crosses a month boundary and jumps back to now', async () => {
    const page = makePage();
    page.clock.ms = new Date(2025, 2, 1, 9, 30).getTime();
    // Built again after the clock was set, because a page keeps the date it was created with; the
    // one from `makePage` would still stand on 10 May.
    page.state = new HomeState({
      ...unusedPageDeps(),
      api: page.api,
      user: 'tern',
      view: page.view,
      isShown: () => true,
      onResume: () => () => undefined,
      now: () => new Date(page.clock.ms),
      findsLeftOpen: false,
      reminders: page.reminders,
      updates: page.updates,
      identity: page.identity,
    });
    // One day back from 1 March 2025 gives 28 February, as that year has no 29th.
    page.state.shiftDate(-1);
    expect(page.state.loader.dateParam).toBe('2025-02-28');
    expect(page.state.loader.isToday).toBe(false);
    page.clock.advance(5 * 60_000);
    page.state.jumpToToday();
    // The time of day is taken anew too: five minutes after 9:30, the page's date stands at 9:35
    // and not at the moment it was created.
    expect(page.state.loader.date.getTime()).toBe(page.clock.ms);
    expect(page.state.loader.isToday).toBe(true);
    await settle();
    // Two reads and no third: the load of 28 February is outdated by the time it answers, so it
    // does not go on to ask for today's open lines.
    expect(page.api.calls.map((c) => c[1]).filter((d) => d !== undefined)).toEqual([
      '2025-02-28',
      '2025-03-01',
    ]);
  });

  it('keeps its date over midnight and stops counting it as today', async () => {
    const page = makePage();
    page.clock.ms = new Date(2025, 4, 10, 23, 59, 30).getTime();
    const state = new HomeState({
      ...unusedPageDeps(),
      api: page.api,
      user: 'tern',
      view: page.view,
      isShown: () => true,
      onResume: () => () => undefined,
      now: () => new Date(page.clock.ms),
    });
    expect(state.loader.isToday).toBe(true);
    // From 23:59:30 to 00:00:30 on the 11th. The page's date must not follow the clock, or the
    // lines on screen would suddenly stand under another day.
    page.clock.advance(60_000);
    expect(state.loader.dateParam).toBe('2025-05-10');
    expect(state.loader.isToday).toBe(false);
  });
});

describe('returning to the foreground', () => {
  // The limit is exclusive: at exactly 30,000 ms the day still counts as fresh, and one
  // millisecond more makes it stale.
  it.each([
    [30_000, false],
    [30_001, true],
  ])('%i ms after the last load, reloads: %s', async (elapsed, reloads) => {
    const page = await startedPage();
    page.clock.advance(elapsed);
    page.resume();
    await settle();
    expect(page.api.loadsOf()).toBe(reloads ? 2 : 1);
  });

  it('always reloads when no load has succeeded yet', async () => {
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => Promise.reject(new ApiOfflineException('No answer.'));
    });
    // The clock has not moved, so age cannot be the reason for this reload; it is the absence of a
    // successful load that calls for one.
    page.resume();
    await settle();
    expect(page.api.loadsOf()).toBe(2);
  });

  it('asks for a newer build at most once in 6 hours, counting from the start of a check', async () => {
    const first = deferred<Release | null>();
    const page = makePage();
    page.updates.answer = () => first.promise;
    page.state.start();
    // Returning while the first check is still unanswered must not start a second one.
    page.resume();
    expect(page.updates.checks).toBe(1);
    first.resolve(null);
    await settle();

    page.updates.answer = () => Promise.resolve(null);
    // One millisecond short of 6 hours brings no check, and the millisecond added next reaches the
    // limit exactly and does. This limit is inclusive, unlike the 30 seconds for reloading the
    // day.
    page.clock.advance(6 * 3600_000 - 1);
    page.resume();
    expect(page.updates.checks).toBe(1);
    page.clock.advance(1);
    page.resume();
    expect(page.updates.checks).toBe(2);
  });

  it('keeps the release found, and takes it away when a later check finds none', async () => {
    const page = makePage();
    const release = { run: 40, sha: 'abc', title: 'Faster', sha256: null } as Release;
    page.updates.answer = () => Promise.resolve(release);
    page.state.start();
    await settle();
    expect(page.state.updateOffer.release).toBe(release);
    // A later check that finds nothing must also clear the offer, so that the page does not go on
    // offering a build that is no longer there.
    page.updates.answer = () => Promise.resolve(null);
    page.clock.advance(6 * 3600_000);
    page.resume();
    await settle();
    expect(page.state.updateOffer.release).toBeNull();
  });

  it('stops listening once disposed', async () => {
    const page = await startedPage();
    page.state.dispose();
    // Well past the 30 seconds that would make the day stale, so a state that was still listening
    // would reload here.
    page.clock.advance(60_000);
    page.resume();
    await settle();
    expect(page.api.loadsOf()).toBe(1);
  });
});

describe('the task sheet', () => {
  it('applies the fields in order: highlight, sticky, note, words; then reloads', async () => {
    const page = await startedPage();
    // An empty highlight means taking the colour away and is sent as null, whereas the blank note
    // is sent on as it is, spaces included. The four changes share one reload at the end.
    page.view.sheetAnswer = Promise.resolve({
      highlight: '',
      sticky: true,
      note: '  ',
      text: 'reworded',
      remove: false,
    });
    await page.state.openTaskSheet(task(5));
    expect(page.api.calls.slice(-5)).toEqual([
      ['setHighlight', 5, null],
      ['setSticky', 5, true],
      ['setNote', 5, '  '],
      ['editTask', 5, 'reworded'],
      ['tasksFor', '2025-05-10'],
    ]);
  });

  it('deletes and nothing else when remove is set, once its undo window ends', async () => {
    const page = await startedPage();
    // The highlight is there to be ignored: with `remove` set, changing a line that is about to go
    // would be a wasted request.
    page.view.sheetAnswer = Promise.resolve({ highlight: 'green', remove: true });
    await page.state.openTaskSheet(task(5));
    expect(page.view.undoBars.map((b) => b.message)).toEqual(['Deleted: line 5']);
    page.view.undoBars[0]!.end('ended');
    await settle();
    expect(page.api.names().slice(-2)).toEqual(['deleteTask', 'tasksFor']);
  });

  it('stops at the first call the server refuses, and shows what it holds', async () => {
    const page = await startedPage((api) => {
      api.handlers.setSticky = () => Promise.reject(new ApiException('No such line.'));
    });
    // `sticky: false` is a change like any other, so it must be told apart from a sheet that left
    // the field out. It is refused here after the highlight went through, so the note is never
    // sent, and the reload shows the highlight that did change.
    page.view.sheetAnswer = Promise.resolve({
      highlight: 'pink',
      sticky: false,
      note: 'x',
      remove: false,
    });
    const loads = page.api.loadsOf();
    await page.state.openTaskSheet(task(5));
    expect(page.api.names().slice(-3)).toEqual(['setHighlight', 'setSticky', 'tasksFor']);
    expect(page.api.loadsOf()).toBe(loads + 1);
    expect(page.view.snacks).toEqual(['No such line.']);
  });

  it('sends nothing when the sheet is dismissed or the page has gone meanwhile', async () => {
    const page = await startedPage();
    const before = page.api.calls.length;
    // Null stands for a dismissed sheet. The second half of the test has the user choose a delete,
    // but only after the page has gone.
    page.view.sheetAnswer = Promise.resolve(null);
    await page.state.openTaskSheet(task(5));
    const answer = deferred<TaskActions | null>();
    page.view.sheetAnswer = answer.promise;
    const open = page.state.openTaskSheet(task(5));
    page.hide();
    answer.resolve({ remove: true });
    await open;
    expect(page.api.calls.length).toBe(before);
  });
});

describe('signing out', () => {
  let unreachable: HttpClient;
  let stored: Map<string, string>;
  let store: SessionStore;

  beforeEach(() => {
    // Every request fails as a refused connection, so signing out cannot count on the server
    // hearing of it.
    unreachable = {
      request: () => Promise.reject(new HttpSocketError('refused', 'Connection refused')),
      stream: () => Promise.reject(new HttpSocketError('refused', 'Connection refused')),
    };
    // A session is stored beforehand, so that loading it gives the Api something whose loss can be
    // seen afterwards.
    stored = new Map([['lyx_session_cookie', 'secret']]);
    store = {
      getString: async (k) => stored.get(k) ?? null,
      setString: async (k, v) => void stored.set(k, v),
      remove: async (k) => void stored.delete(k),
    };
  });

  afterEach(() => stored.clear());

  // Puts a state over a real Api in place of the one `makePage` built. The page's `hide`, `pause`
  // and `resume` stay tied to the replaced state and have no effect on this one; its view and
  // reminders are shared.
  function signOutPage(api: HomeApi): Page {
    const page = makePage();
    page.state = new HomeState({
      ...unusedPageDeps(),
      api,
      user: 'tern',
      view: page.view,
      isShown: () => true,
      onResume: () => () => undefined,
      reminders: page.reminders,
    });
    return page;
  }

  it('with the server unreachable, still clears reminders, forgets the session and leaves', async () => {
    const api = new Api({ http: unreachable, store, origin: 'http://127.0.0.1:9' });
    await api.load();
    const page = signOutPage(api);
    await page.state.logout();
    expect(page.reminders.events).toEqual(['clear']);
    expect(api.hasSession).toBe(false);
    expect(stored.has('lyx_session_cookie')).toBe(false);
    expect(page.view.signIns).toBe(1);
  });

  it('leaves even when the session store cannot be written', async () => {
    // Only the removal fails. The Api must drop the session it holds in memory all the same, and
    // the page must still go to sign-in.
    store.remove = () => Promise.reject(new Error('disk full'));
    const api = new Api({ http: unreachable, store, origin: 'http://127.0.0.1:9' });
    await api.load();
    const page = signOutPage(api);
    await page.state.logout();
    expect(api.hasSession).toBe(false);
    expect(page.view.signIns).toBe(1);
  });
});

describe('undoing a delete', () => {
  const shownIds = (page: Page) => {
    const body = page.state.body;
    return body.kind === 'lines' ? body.tasks.map((t) => t.id) : [];
  };
  // The server's day never changes here, even after a delete is sent, so a line missing from the
  // page was taken off by the page itself.
  const threeLines = (api: FakeApi) => {
    api.handlers.tasksFor = () => day(task(1), task(2, true), task(3));
  };

  it('takes the line off at once, keeps it off through a reload, and UNDO sends nothing', async () => {
    const page = await startedPage(threeLines);
    const before = page.api.calls.length;
    // Resolves while the undo window is still open, so the test can look at the page before the
    // delete is decided.
    await page.state.deletes.take(task(2, true));
    expect(shownIds(page)).toEqual([1, 3]);
    // The counts leave the hidden line out as well: done falls from 1 to 0 and total from 3 to 2,
    // though the server still answers with three lines.
    expect(page.state.shownDay).toMatchObject({ done: 0, total: 2 });
    await page.state.loader.load();
    expect(shownIds(page)).toEqual([1, 3]);

    page.view.undoBars[0]!.end('undo');
    await settle();
    expect(shownIds(page)).toEqual([1, 2, 3]);
    expect(page.state.shownDay).toMatchObject({ done: 1, total: 3 });
    // Nothing is left waiting: leaving the page later sends no delete either.
    page.pause();
    page.state.dispose();
    await settle();
    // The one read is the reload made by hand above. Taking the line, undoing it, pausing and
    // disposing have sent nothing.
    expect(page.api.names().slice(before)).toEqual(['tasksFor']);
  });

  // Each row is a way for the undo window to end with the delete going out. Actions that read or
  // change the diary must come after it, so that an export or a carry, for example, does not still
  // include the line.
  it.each<[string, (page: Page) => Promise<void> | void]>([
    ['its snack bar ends', (page) => page.view.undoBars[0]!.end('ended')],
    ['another line is ticked', (page) => page.state.toggle(task(3))],
    ['another line is deleted', (page) => page.state.deletes.take(task(3))],
    ['a line is carried forward', (page) => page.state.carryForward()],
    ['the page is left', (page) => page.state.dispose()],
    ['the app goes to the background', (page) => page.pause()],
    ['the user signs out', (page) => page.state.logout()],
    ['the day is exported', (page) => page.state.exportAs('csv')],
  ])('sends the delete once, before anything else, when %s', async (way, wayOut) => {
    const page = await startedPage(threeLines);
    const before = page.api.calls.length;
    await page.state.deletes.take(task(1));
    // Until one of these ways out is taken, the delete exists only on the page.
    expect(page.api.calls.length).toBe(before);
    await wayOut(page);
    await settle();
    // Any other way out takes the snack bar away, so that no UNDO is offered for a sent delete.
    if (way !== 'its snack bar ends') expect(page.view.undoBars[0]!.closed).toBe(true);
    // A snack bar that ends late, or a later trip to the background, sends nothing more.
    page.view.undoBars[0]!.end('ended');
    // Without a record that the delete has gone out, this pause would send it a second time.
    page.pause();
    await settle();
    const sent = page.api.calls.slice(before);
    expect(sent.filter((c) => c[0] === 'deleteTask' && c[1] === 1)).toHaveLength(1);
    expect(sent[0]).toEqual(['deleteTask', 1]);
  });

  it('keeps the line off while its delete is on the way, and brings it back if refused', async () => {
    const sending = deferred<void>();
    // The delete stays unanswered until the test rejects it, while reloads in between still return
    // all three lines.
    const page = await startedPage((api) => {
      threeLines(api);
      api.handlers.deleteTask = () => sending.promise;
    });
    await page.state.deletes.take(task(1));
    page.view.undoBars[0]!.end('ended');
    await settle();
    // A reload started by another change lands while the delete is still on its way.
    await page.state.loader.load();
    expect(shownIds(page)).toEqual([2, 3]);
    // A refusal ends the hiding: the line is still on the server, so it has to come back, along
    // with the reason.
    sending.reject(new ApiException('That line does not exist.'));
    await settle();
    expect(shownIds(page)).toEqual([1, 2, 3]);
    expect(page.view.snacks).toEqual(['That line does not exist.']);
  });

  it('shows the empty-day sentence when the only line waits to be deleted', async () => {
    const page = await startedPage((api) => {
      api.handlers.tasksFor = () => day(task(9));
    });
    // The server still returns one line, so the choice between list and sentence must rest on the
    // lines left after hiding.
    await page.state.deletes.take(task(9));
    expect(page.state.body).toEqual({ kind: 'message', text: BLANK_TODAY, handwritten: true });
  });
});

describe('lines left open before today', () => {
  it("is looked for when today's page opens, and again when it is opened anew", async () => {
    const page = await startedPage((api) => {
      api.handlers.tasksFor = (date: string) =>
        date === '2025-05-08' ? day(task(1), task(2)) : day();
    }, true);
    // The search walks back one day at a time and stops at the first day with open lines: the 9th
    // is empty, the 8th has two. 8 May 2025 was a Thursday, hence the sentence below.
    expect(page.api.calls.map((c) => c[1])).toEqual(['2025-05-10', '2025-05-09', '2025-05-08']);
    expect(page.state.leftOpen.banner(page.state.loader.dateParam)).toMatchObject({
      sentence: '2 lines were left open on Thursday',
    });
    // Changes reload today without looking again.
    await page.state.toggle(task(7));
    expect(page.api.loadsOf('2025-05-09')).toBe(1);
    page.state.shiftDate(-1);
    await settle();
    // The 8th is the day to count here, since moving to the 9th reads that day for its own sake.
    // One read so far shows that opening another day's page starts no search.
    expect(page.api.loadsOf('2025-05-08')).toBe(1);
    page.state.jumpToToday();
    await settle();
    // Coming back to today counts as opening it anew, so the search runs through to the 8th a
    // second time.
    expect(page.api.loadsOf('2025-05-08')).toBe(2);
  });
});

describe('opening a find', () => {
  it('shows its day and hands the line to the view once it is drawn', async () => {
    const page = await startedPage((api) => {
      api.handlers.tasksFor = (date: string) =>
        date === '2024-02-29' ? day(task(4), task(8)) : day();
    });
    page.view.found = { date: '2024-02-29', id: 8 };
    const opening = page.state.otherScreens.openSearch();
    // The search has not answered yet at this point, so there must be no line to hand over.
    expect(page.state.takeLineInView()).toBeNull();
    await opening;
    await settle();
    expect(page.state.loader.dateParam).toBe('2024-02-29');
    // Handed over once: the second call gives null, so a later redraw does not bring the same line
    // into view again.
    expect(page.state.takeLineInView()).toEqual({ id: 8, found: true });
    expect(page.state.takeLineInView()).toBeNull();
  });
});

describe('export', () => {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  it.each(['txt', 'md', 'csv'] as const)(
    'writes diary-<date>.%s over any earlier file and shares it with the subject',
    async (format) => {
      const page = await startedPage();
      // Puts different bytes under the same name first, so that the check on the content fails if
      // the export added to the old file or left it alone.
      await page.files.writeBytes(
        `exports/diary-2025-05-10.${format}`,
        new Uint8Array([1, 2, 3, 4, 5]),
      );
      await page.state.exportAs(format);
      expect(page.view.notices).toEqual([`busy Building the ${format}...`, 'hide']);
      expect(text(await page.files.readBytes(`exports/diary-2025-05-10.${format}`))).toBe(
        `${format} of 2025-05-10`,
      );
      // The share sheet gets the address the file store gives for the file, not its path, and the
      // day's date in the title.
      expect(page.share.shared).toEqual([
        {
          files: [await page.files.shareUri(`exports/diary-2025-05-10.${format}`)],
          title: 'Diary - 2025-05-10',
          text: '',
        },
      ]);
      expect(page.view.snacks).toEqual([]);
    },
  );

  it('previews a PDF of the day shown, bytes unchanged, and writes no file', async () => {
    const page = await startedPage();
    // Moves off today so that the date in the request, the heading and the file name can only come
    // from the day shown and not from the clock.
    page.state.shiftDate(-1);
    await settle();
    await page.state.exportAs('pdf');
    expect(page.api.calls.filter((c) => c[0] === 'exportBytes')).toEqual([
      ['exportBytes', '2025-05-09', 'pdf'],
    ]);
    expect(page.view.notices).toEqual([
      'busy Building the pdf...',
      'hide',
      'pdf diary-2025-05-09.pdf',
    ]);
    const [preview] = page.view.previews;
    // The bytes are decoded before comparing, so a mismatch reads as text.
    expect({ ...preview, pdfBytes: text(preview!.pdfBytes) }).toEqual({
      pdfBytes: 'pdf of 2025-05-09',
      heading: '9 May 2025',
      fileName: 'diary-2025-05-09.pdf',
    });
    expect(await page.files.list('')).toEqual([]);
    expect(page.share.shared).toEqual([]);
  });

  // Each row breaks one step of the export after the page has started. Failures reported by the
  // Api show their own sentence; a failing file store or share sheet gets the general one, so that
  // raw errors such as 'disk full' do not reach the user.
  it.each<[string, (page: Page) => void, string]>([
    [
      'the server refuses',
      (p) =>
        (p.api.handlers.exportBytes = () =>
          Promise.reject(new ApiException('Could not build the export (500).'))),
      'Could not build the export (500).',
    ],
    [
      'the server cannot be reached',
      (p) =>
        (p.api.handlers.exportBytes = () =>
          Promise.reject(new ApiOfflineException('The diary did not answer in time.'))),
      'The diary did not answer in time.',
    ],
    [
      'the file cannot be written',
      (p) => (p.files.writeBytes = () => Promise.reject(new Error('disk full'))),
      'Could not build the export.',
    ],
    [
      'the share sheet fails',
      (p) => (p.share.answer = () => Promise.reject(new Error('no activity'))),
      'Could not build the export.',
    ],
  ])('shows one sentence in place of the busy notice when %s', async (_case, breakIt, sentence) => {
    const page = await startedPage();
    breakIt(page);
    await page.state.exportAs('csv');
    expect(page.view.snacks).toEqual([sentence]);
    expect(page.view.signIns).toBe(0);
  });

  it('returns to sign-in on a 401, without hiding the busy notice first', async () => {
    const page = await startedPage((api) => {
      api.handlers.exportBytes = () => Promise.reject(new ApiAuthException('Please log in again.'));
    });
    await page.state.exportAs('pdf');
    expect(page.view.signIns).toBe(1);
    // No 'hide' follows the busy notice: a 401 goes straight to sign-in, and no snack bar explains
    // it.
    expect(page.view.notices).toEqual(['busy Building the pdf...']);
    expect(page.view.snacks).toEqual([]);
  });

  it.each(['arrives', 'fails'])(
    'opens and shows nothing when the page has gone before the file %s',
    async (how) => {
      const answer = deferred<Uint8Array>();
      const page = await startedPage((api) => {
        api.handlers.exportBytes = () => answer.promise;
      });
      // Both exports wait on the same answer, which covers the preview and the shared file in one
      // go.
      const pdf = page.state.exportAs('pdf');
      const csv = page.state.exportAs('csv');
      page.hide();
      // Either outcome must be dropped once the page has gone: a file that arrives is neither
      // previewed, written nor shared, and a 401 does not open sign-in.
      if (how === 'arrives') answer.resolve(new Uint8Array([37]));
      else answer.reject(new ApiAuthException('Please log in again.'));
      await Promise.all([pdf, csv]);
      expect(page.view.notices).toEqual(['busy Building the pdf...', 'busy Building the csv...']);
      expect([page.view.snacks, page.view.signIns, page.share.shared]).toEqual([[], 0, []]);
      expect(await page.files.list('')).toEqual([]);
    },
  );
});

describe('the update banner', () => {
  it('is left out after "Later" for that run only, and comes back for a newer one', async () => {
    const page = makePage();
    page.updates.answer = () => Promise.resolve(new Release(24, 'a', 'Quicker'));
    page.state.start();
    await settle();
    expect(page.state.updateOffer.banner?.run).toBe(24);
    // Records run 24 as skipped, which takes the banner away at once without waiting for another
    // check.
    page.state.updateOffer.later();
    expect(page.updates.skipped).toBe(24);
    expect(page.state.updateOffer.banner).toBeNull();

    page.updates.answer = () => Promise.resolve(new Release(25, 'b', 'Quicker still'));
    // Six hours have to pass before returning to the page starts another check. That check finds
    // run 25, which differs from the skipped 24, so the banner shows again.
    page.clock.advance(6 * 3600_000);
    page.resume();
    await settle();
    expect(page.state.updateOffer.banner?.run).toBe(25);
  });
});
