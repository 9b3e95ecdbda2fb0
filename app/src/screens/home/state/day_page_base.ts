import { outcomeUnknown } from '../../../api/api';
import { ApiAuthException, ApiException, ApiOfflineException } from '../../../api/exceptions';
import { DayData, reconcileDay } from '../../../api/records';
import { DayFollower } from '../../../live/day_follower';
import type { TempFiles } from '../../../platform/files/contract';
import type { ShareSheet } from '../../../platform/share/contract';
import { dateParam, dayAndMonth } from './day_dates';
import {
  NO_VOICE_VIEW,
  type HomeApi,
  type HomeBody,
  type HomeDeps,
  type HomeIdentity,
  type HomeReminders,
  type HomeUpdates,
  type HomeView,
  type HomeVoice,
  type HomeVoiceView,
} from './home_view';
import { LeftOpenOffer } from './left_open';
import { type ComposerDrafts, sessionDrafts } from './composer_drafts';
import { LineDeletes } from './line_deletes';
import { OtherScreens } from './other_screens';
import { openCount } from './task_changes';
import { TextController } from './text_controller';
import { UpdateOffer } from './update_offer';
import { TODAY_LABEL, VoiceEntry } from './voice_entry';

export * from './day_export';
export * from './home_view';
export * from './line_deletes';
export * from './task_changes';
export * from './update_offer';
export * from './voice_entry';

export const LOAD_FAILED = 'Could not reach the diary. Pull down to try again.';
export const CHANGE_FAILED = 'Could not reach the diary.';
export const BLANK_TODAY = 'A blank page.\nWrite the first line.';
export const BLANK_OTHER_DAY = 'Nothing was written this day.';
/** A return to the foreground reloads only a day older than this. */
export const STALE_AFTER_MS = 30_000;

export interface LineInView {
  readonly id: number;
  readonly found: boolean;
}

/** The day on display: loaded from the server, changed through it, and how it is shown. */
export class DayPageBase {
  _date: Date;
  _day: DayData | null = null;
  _error: string | null = null;
  _loading = true;
  readonly _composer = new TextController();
  _generation = 0;
  _loadedAt: Date | null = null;
  /**
   * A line to bring into view once its day is drawn; the view takes it. A find is marked found
   * and takes the focus; a line just added is only scrolled to, the composer keeping the focus.
   */
  _lineInView: LineInView | null = null;
  /** The offer to bring onto today what was left open on the last day written. */
  readonly _leftOpen: LeftOpenOffer;
  /** Set when today's page opens: the next successful load of today looks for that day. */
  protected leftOpenDue: boolean;

  readonly api: HomeApi;
  readonly user: string;
  protected readonly view: HomeView;
  protected readonly isShown: () => boolean;
  protected readonly onResume: (callback: () => void) => () => void;
  protected readonly now: () => Date;
  protected readonly reminders: () => HomeReminders;
  protected readonly updates: () => HomeUpdates;
  protected readonly identity: () => HomeIdentity;
  protected readonly files: () => TempFiles;
  protected readonly share: () => Pick<ShareSheet, 'shareFiles'>;
  protected readonly voice: () => HomeVoice;
  protected readonly voiceView: HomeVoiceView;
  protected unsubscribeResume: (() => void) | null = null;
  protected readonly findsLeftOpen: boolean;
  protected readonly onPause: ((callback: () => void) => () => void) | null;
  protected unsubscribePause: (() => void) | null = null;
  protected started = false;
  protected readonly voiceEntry: VoiceEntry;
  protected readonly deletes: LineDeletes;
  protected readonly updateOffer: UpdateOffer;
  protected readonly otherScreens: OtherScreens;
  /** Reloads the day when another device changes it. */
  protected readonly live: DayFollower;
  private readonly drafts: ComposerDrafts;
  /** Follows the composer into the drafts; a listener set again on each start (a Set). */
  private readonly draftListener = () => this.drafts.write(this._dateParam, this._composer.text);

  protected keepDraft(): void {
    this._composer.subscribe(this.draftListener);
  }

  constructor(deps: HomeDeps) {
    this.api = deps.api;
    this.user = deps.user;
    this.live = new DayFollower(() => deps.changes, {
      shownDate: () => this._dateParam,
      today: () => dateParam(this.now()),
      reload: () => void this._load(),
      replanToday: () => void this._replan(this._day ?? new DayData([], 0, 0)),
      loads: () => this._generation,
    });
    this.view = this.live.watch(deps.view);
    this.isShown = deps.isShown;
    this.onResume = deps.onResume;
    this.onPause = deps.onPause ?? null;
    this.now = deps.now ?? (() => new Date());
    this.reminders = () => deps.reminders;
    this.updates = () => deps.updates;
    this.identity = () => deps.identity;
    this.files = () => deps.files;
    this.share = () => deps.share;
    this.voice = () => deps.voice;
    this.voiceView = this.live.watch(deps.voiceView ?? NO_VOICE_VIEW);
    this._date = this.now();
    this.drafts = deps.drafts ?? sessionDrafts;
    this._composer.text = this.drafts.read(this._dateParam);
    this.keepDraft();
    this.findsLeftOpen = deps.findsLeftOpen ?? true;
    this.leftOpenDue = this.findsLeftOpen;
    this._leftOpen = new LeftOpenOffer({
      api: this.api,
      now: this.now,
      isShown: this.isShown,
      redraw: () => this.view.redraw(),
      mutate: (action) => this._mutate(action),
    });
    this.deletes = new LineDeletes({
      api: this.api,
      view: this.view,
      isShown: this.isShown,
      mutate: (action) => this._mutate(action),
    });
    this.updateOffer = new UpdateOffer({
      updates: () => this.updates(),
      now: this.now,
      isShown: this.isShown,
      redraw: () => this.view.redraw(),
    });
    this.otherScreens = new OtherScreens({
      user: this.user,
      view: this.view,
      voiceView: this.voiceView,
      identity: () => this.identity(),
      isShown: this.isShown,
      sendPendingDelete: () => this._sendPendingDelete(),
      openCount: () => (this._day === null ? 0 : openCount(this._day)),
      showFind: (date, id) => {
        this._lineInView = { id, found: true };
        this.showDate(date);
      },
    });
    this.voiceEntry = new VoiceEntry({
      api: this.api,
      view: this.view,
      voiceView: this.voiceView,
      voice: () => this.voice(),
      isShown: this.isShown,
      dayLabel: () => (this._isToday ? TODAY_LABEL : dayAndMonth(this._date)),
      dateParam: () => this._dateParam,
      tasks: () => this._day?.tasks ?? [],
      mutate: (action) => this._mutate(action),
      inBrowser: deps.inBrowser ?? false,
    });
  }

  // ---- derived values ----

  get _dateParam(): string {
    return dateParam(this._date);
  }

  get _isToday(): boolean {
    return this._dateParam === dateParam(this.now());
  }

  /** The diary name for the greeting, read afresh at each draw. */
  get diaryName(): string | null {
    return this.identity().name;
  }

  /** The sentence of a failed reload while a day stays on display. */
  get trouble(): string | null {
    return this._error !== null && this._day !== null ? this._error : null;
  }

  get body(): HomeBody {
    if (this._loading) return { kind: 'spinner' };
    if (this._day === null) {
      return { kind: 'message', text: this._error ?? CHANGE_FAILED, handwritten: false };
    }
    const tasks = this.shown()!.day.tasks;
    if (tasks.length === 0) {
      return {
        kind: 'message',
        text: this._isToday ? BLANK_TODAY : BLANK_OTHER_DAY,
        handwritten: true,
      };
    }
    return { kind: 'lines', tasks };
  }

  /** The loaded day as the page shows it: without the lines deleted or waiting to be. */
  get shownDay(): DayData | null {
    return this.shown()?.day ?? null;
  }

  /** What the page shows of the loaded day, worked out once per load or change of deletes. */
  private shownOf: { of: DayData; deletes: number; day: DayData } | null = null;

  private shown(): { day: DayData } | null {
    const day = this._day;
    if (day === null) return null;
    const kept = this.shownOf;
    if (kept !== null && kept.of === day && kept.deletes === this.deletes.version) return kept;
    const tasks = this.deletes.shown(day.tasks);
    let shownDay = day;
    if (tasks.length !== day.tasks.length) {
      const gone = day.tasks.filter((t) => !tasks.includes(t));
      const goneDone = gone.filter((t) => t.isDone).length;
      shownDay = new DayData(
        tasks,
        Math.max(0, day.done - goneDone),
        Math.max(0, day.total - gone.length),
      );
    }
    this.shownOf = { of: day, deletes: this.deletes.version, day: shownDay };
    return this.shownOf;
  }

  // ---- loading ----

  async _load(): Promise<void> {
    const mine = ++this._generation;
    // Called after another wait (a change, a sheet): a page no longer shown has nothing to load.
    if (!this.isShown()) return;
    this._loading = this._day === null;
    this._error = null;
    // The request goes out first; the page draws its waiting state while it travels.
    const answer = this.api.tasksFor(this._dateParam);
    this.view.redraw();
    let day: DayData;
    try {
      day = await answer;
    } catch (error) {
      if (!this.isCurrent(mine)) return;
      if (error instanceof ApiAuthException) {
        this._returnToSignIn();
        return;
      }
      this._loading = false;
      this._error = error instanceof ApiException ? error.message : LOAD_FAILED;
      this.view.redraw();
      return;
    }
    if (!this.isCurrent(mine)) return;
    // A line that did not change stays the same object, so only the changed ones draw again.
    day = reconcileDay(this._day, day);
    this._day = day;
    this._loading = false;
    this._loadedAt = this.now();
    this.view.redraw();
    // Planning reminders is not for this frame: the new day is drawn first.
    void this.view.afterFrame().then(() => this._replan(day));
    if (this.leftOpenDue && this._isToday) {
      this.leftOpenDue = false;
      void this._leftOpen.look();
    }
  }

  /** Answers whether the server took the change. */
  async _mutate(action: () => Promise<unknown>): Promise<boolean> {
    // Another change ends the window of a line waiting to be deleted; its delete goes first.
    void this._sendPendingDelete();
    this.live.ownChange();
    try {
      await action();
    } catch (error) {
      if (!this.isShown()) return false;
      if (error instanceof ApiAuthException) this._returnToSignIn();
      else if (error instanceof ApiException) this.view.showSnackBar(error.message);
      else this.view.showSnackBar(CHANGE_FAILED);
      // The server may well have made the change: show what it holds, or a second tap undoes it.
      // A refusal the server answered (a line another device deleted) says the page is behind.
      if (outcomeUnknown(error) || serverRefused(error)) await this._load();
      return false;
    }
    await this._load();
    return true;
  }

  /** Today's open count to the scheduler, whichever day is shown; failures change nothing. */
  async _replan(day: DayData): Promise<void> {
    try {
      const today = this._isToday ? day : await this.api.tasksFor(dateParam(this.now()));
      await this.reminders().reschedule(openCount(today));
    } catch {
      // The reminders stay as the scheduler left them; the next load tries again.
    }
  }

  /** Sends the delete of the line waiting in its window, if any; resolves when it has run. */
  _sendPendingDelete(): Promise<void> {
    return this.deletes.send();
  }

  protected showDate(date: Date): void {
    this.leftOpenDue ||= this.findsLeftOpen;
    // Text in the field goes along to the day now shown; an empty field takes that day's own.
    const typed = this._composer.text;
    this.drafts.write(this._dateParam, '');
    this._date = date;
    if (typed === '') this._composer.text = this.drafts.read(this._dateParam);
    else this.drafts.write(this._dateParam, typed);
    this._day = null;
    this.view.redraw();
    void this._load();
  }

  _returnToSignIn(): void {
    this.view.openSignIn();
  }

  protected isCurrent(load: number): boolean {
    return this.isShown() && this._generation === load;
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
