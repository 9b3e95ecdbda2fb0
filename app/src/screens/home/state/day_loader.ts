import { outcomeUnknown } from '../../../api/api';
import { ApiAuthException, ApiException, ApiOfflineException } from '../../../api/exceptions';
import { DayData, reconcileDay } from '../../../api/records';
import { DayFollower, type LiveFeedPort } from '../../../live/day_follower';
import { dateParam } from './day_dates';
import type { HomeApi, HomeReminders, HomeView } from './home_view';
import { openCount } from './task_changes';

export const LOAD_FAILED = 'Could not reach the diary. Pull down to try again.';
export const CHANGE_FAILED = 'Could not reach the diary.';

interface DayLoaderDeps {
  api: HomeApi;
  view: Pick<HomeView, 'redraw' | 'showSnackBar' | 'openSignIn' | 'afterFrame'>;
  /** False once the page has left the screen: every step after a wait checks it. */
  isShown: () => boolean;
  now: () => Date;
  /** The live change feed, null for none. */
  changes: LiveFeedPort | null;
  reminders: HomeReminders;
  /** Sends the delete of a line waiting in its window; another change goes after it. */
  sendPendingDelete(): Promise<void>;
  /** Heard after each load that put a day on the page, once it is drawn. */
  loaded(day: DayData): void;
}

/**
 * The road of the shown day to and from the server: which day is shown, its loads (numbered, so
 * that an answer overtaken by a newer load is dropped), the changes sent through it, each
 * followed by a reload (also when the answer was lost or the server refused the change, since
 * the page may then be behind), and the reload when another device changed the day.
 */
export class DayLoader {
  date: Date;
  /** The day as the server last answered it; null before the first answer of this date. */
  day: DayData | null = null;
  /** The sentence of the last load's failure, null once a load succeeded. */
  error: string | null = null;
  /** True while the first load of a date is on its way (nothing of the day to show). */
  loading = true;
  /** When the shown day was last loaded. */
  loadedAt: Date | null = null;
  /** Counts the loads begun; only the newest one's answer is taken. */
  loads = 0;

  private readonly live: DayFollower;
  /** The day read ahead that the page was made with, until its first load takes it. */
  private ready: DayData | null;

  constructor(private readonly deps: DayLoaderDeps) {
    this.date = deps.now();
    // Today read ahead (at sign-in) and already answered: the page is made with it, drawn in
    // its first frame; the first load then only does what follows a load.
    this.ready = deps.api.readyDay?.(this.dateParam) ?? null;
    if (this.ready !== null) {
      this.day = this.ready;
      this.loading = false;
      this.loadedAt = deps.now();
    }
    this.live = new DayFollower(() => deps.changes, {
      shownDate: () => this.dateParam,
      today: () => dateParam(deps.now()),
      reload: () => void this.load(),
      replanToday: () => void this.replan(this.day ?? new DayData([], 0, 0)),
      loads: () => this.loads,
    });
  }

  get dateParam(): string {
    return dateParam(this.date);
  }

  get isToday(): boolean {
    return this.dateParam === dateParam(this.deps.now());
  }

  /** Follows the live feed from now on; a second call changes nothing. */
  follow(): void {
    this.live.start();
  }

  stopFollowing(): void {
    this.live.stop();
  }

  /** The view, the live feed holding its reloads while a sheet or screen is open over the page. */
  watch<V extends object>(view: V): V {
    return this.live.watch(view);
  }

  /** Puts another date on the page, blank until its day has loaded. */
  show(date: Date): void {
    this.ready = null;
    this.date = date;
    this.day = null;
    this.deps.view.redraw();
    void this.load();
  }

  /**
   * The page's first load. With the day it was made with, nothing is sent: that day is the
   * server's answer (no change was sent since it came), so only the steps after a load are run.
   */
  async loadFirst(): Promise<void> {
    const ready = this.ready;
    this.ready = null;
    if (ready === null || this.loads > 0 || this.day !== ready) return this.load();
    const mine = ++this.loads;
    if (!this.isCurrent(mine)) return;
    this.took(ready);
  }

  async load(): Promise<void> {
    this.ready = null;
    const mine = ++this.loads;
    const { api, view, isShown } = this.deps;
    // Called after another wait (a change, a sheet): a page no longer shown has nothing to load.
    if (!isShown()) return;
    this.loading = this.day === null;
    this.error = null;
    // The request goes out first; the page draws its waiting state while it travels.
    const answer = api.tasksFor(this.dateParam);
    view.redraw();
    let day: DayData;
    try {
      day = await answer;
    } catch (error) {
      if (!this.isCurrent(mine)) return;
      if (error instanceof ApiAuthException) {
        view.openSignIn();
        return;
      }
      this.loading = false;
      this.error = error instanceof ApiException ? error.message : LOAD_FAILED;
      view.redraw();
      return;
    }
    if (!this.isCurrent(mine)) return;
    // A line that did not change stays the same object, so only the changed ones draw again.
    this.took(reconcileDay(this.day, day));
  }

  private took(day: DayData): void {
    const { view } = this.deps;
    this.day = day;
    this.loading = false;
    this.loadedAt = this.deps.now();
    view.redraw();
    // Planning reminders is not for this frame: the new day is drawn first.
    void view.afterFrame().then(() => this.replan(day));
    this.deps.loaded(day);
  }

  /** Sends a change, then reloads the day; answers whether the server took the change. */
  async mutate(action: () => Promise<unknown>): Promise<boolean> {
    const { view, isShown } = this.deps;
    // The day read ahead is older than this change: the page's first load reads it anew.
    this.ready = null;
    // Another change ends the window of a line waiting to be deleted; its delete goes first.
    void this.deps.sendPendingDelete();
    this.live.ownChange();
    try {
      await action();
    } catch (error) {
      if (!isShown()) return false;
      if (error instanceof ApiAuthException) view.openSignIn();
      else if (error instanceof ApiException) view.showSnackBar(error.message);
      else view.showSnackBar(CHANGE_FAILED);
      // The server may well have made the change: show what it holds, or a second tap undoes it.
      // A refusal the server answered (a line another device deleted) says the page is behind.
      if (outcomeUnknown(error) || serverRefused(error)) await this.load();
      return false;
    }
    await this.load();
    return true;
  }

  /** Today's open count to the scheduler, whichever day is shown; failures change nothing. */
  private async replan(day: DayData): Promise<void> {
    try {
      const today = this.isToday ? day : await this.deps.api.tasksFor(dateParam(this.deps.now()));
      await this.deps.reminders.reschedule(openCount(today));
    } catch {
      // The reminders stay as the scheduler left them; the next load tries again.
    }
  }

  private isCurrent(load: number): boolean {
    return this.deps.isShown() && this.loads === load;
  }
}

/** A change the server itself turned down, with its sentence: the page may show what is gone. */
function serverRefused(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    !(error instanceof ApiOfflineException) &&
    !(error instanceof ApiAuthException)
  );
}
