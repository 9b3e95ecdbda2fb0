import { DayData, type Task } from '../../../api/records';
import type { TaskActions } from '../../../widgets/task_actions';
import { type ComposerDrafts, sessionDrafts } from './composer_drafts';
import { dateParam, dayAndMonth, shiftDays } from './day_dates';
import { busySentence, exportDay, type ExportFormat } from './day_export';
import { CHANGE_FAILED, DayLoader } from './day_loader';
import {
  NO_VOICE_VIEW,
  type HomeApi,
  type HomeBody,
  type HomeDeps,
  type HomeView,
} from './home_view';
import { LeftOpenOffer } from './left_open';
import { LineDeletes } from './line_deletes';
import { MonthAndOrder } from './month_and_order';
import { OtherScreens } from './other_screens';
import { applyTaskActions, carriedSentence, openCount } from './task_changes';
import { TextController } from './text_controller';
import { UpdateOffer } from './update_offer';
import { TODAY_LABEL, VoiceEntry } from './voice_entry';

export const BLANK_TODAY = 'A blank page.\nWrite the first line.';
export const BLANK_OTHER_DAY = 'Nothing was written this day.';
/** A return to the foreground reloads only a day older than this. */
const STALE_AFTER_MS = 30_000;

interface LineInView {
  readonly id: number;
  readonly found: boolean;
}

/**
 * The day page's state: one day on display, loaded from the server and changed through it (the
 * loader), with the parts that work on it: the composer and its drafts, the lines waiting to be
 * deleted, the offer of lines left open, voice entry, the update offer and the other screens.
 */
export class HomeState {
  readonly loader: DayLoader;
  readonly composer = new TextController();
  /**
   * A line to bring into view once its day is drawn; the view takes it. A find is marked found
   * and takes the focus; a line just added is only scrolled to, the composer keeping the focus.
   */
  lineInView: LineInView | null = null;
  /** The offer to bring onto today what was left open on the last day written. */
  readonly leftOpen: LeftOpenOffer;
  readonly deletes: LineDeletes;
  readonly voiceEntry: VoiceEntry;
  readonly updateOffer: UpdateOffer;
  readonly otherScreens: OtherScreens;
  readonly monthAndOrder: MonthAndOrder;

  readonly api: HomeApi;
  readonly user: string;
  private readonly deps: HomeDeps;
  private readonly view: HomeView;
  private readonly now: () => Date;
  private readonly drafts: ComposerDrafts;
  private readonly findsLeftOpen: boolean;
  /** Set when today's page opens: the next successful load of today looks for that day. */
  private leftOpenDue: boolean;
  private unsubscribeResume: (() => void) | null = null;
  private unsubscribePause: (() => void) | null = null;
  private started = false;
  /** Follows the composer into the drafts; a listener set again on each start (a Set). */
  private readonly draftListener = () =>
    this.drafts.write(this.loader.dateParam, this.composer.text);

  constructor(deps: HomeDeps) {
    this.deps = deps;
    this.api = deps.api;
    this.user = deps.user;
    const now = deps.now ?? (() => new Date());
    this.now = now;
    const isShown = deps.isShown;
    const mutate = (action: () => Promise<unknown>) => this.loader.mutate(action);
    this.loader = new DayLoader({
      api: this.api,
      view: deps.view,
      isShown,
      now,
      changes: deps.changes,
      reminders: deps.reminders,
      sendPendingDelete: () => this.deletes.send(),
      loaded: () => {
        if (this.leftOpenDue && this.loader.isToday) {
          this.leftOpenDue = false;
          void this.leftOpen.look();
        }
      },
    });
    const view = this.loader.watch(deps.view);
    const voiceView = this.loader.watch(deps.voiceView ?? NO_VOICE_VIEW);
    this.view = view;
    this.drafts = deps.drafts ?? sessionDrafts;
    this.composer.text = this.drafts.read(this.loader.dateParam);
    this.composer.subscribe(this.draftListener);
    this.findsLeftOpen = deps.findsLeftOpen ?? true;
    this.leftOpenDue = this.findsLeftOpen;
    this.leftOpen = new LeftOpenOffer({
      api: this.api,
      now,
      isShown,
      redraw: () => view.redraw(),
      mutate,
    });
    this.deletes = new LineDeletes({ api: this.api, view, isShown, mutate });
    this.updateOffer = new UpdateOffer({
      updates: () => deps.updates,
      now,
      isShown,
      redraw: () => view.redraw(),
    });
    this.otherScreens = new OtherScreens({
      user: this.user,
      view,
      voiceView,
      identity: () => deps.identity,
      isShown,
      sendPendingDelete: () => this.deletes.send(),
      openCount: () => (this.loader.day === null ? 0 : openCount(this.loader.day)),
      showFind: (date, id) => {
        this.lineInView = { id, found: true };
        this.showDate(date);
      },
    });
    this.monthAndOrder = new MonthAndOrder({
      api: this.api,
      view,
      isShown,
      now,
      dateParam: () => this.loader.dateParam,
      allIds: () => (this.loader.day?.tasks ?? []).map((t) => t.id),
      shownIds: () => this.shownIds(),
      sendPendingDelete: () => this.deletes.send(),
      mutate,
      showDate: (date) => this.showDate(date),
    });
    this.voiceEntry = new VoiceEntry({
      api: this.api,
      view,
      voiceView,
      voice: () => deps.voice,
      isShown,
      dayLabel: () => (this.loader.isToday ? TODAY_LABEL : dayAndMonth(this.loader.date)),
      dateParam: () => this.loader.dateParam,
      tasks: () => this.loader.day?.tasks ?? [],
      mutate,
      inBrowser: deps.inBrowser ?? false,
    });
  }

  // ---- what the page shows ----

  /** The diary name for the greeting, read afresh at each draw. */
  get diaryName(): string | null {
    return this.deps.identity.name;
  }

  /** The sentence of a failed reload while a day stays on display. */
  get trouble(): string | null {
    const { error, day } = this.loader;
    return error !== null && day !== null ? error : null;
  }

  get body(): HomeBody {
    const { loading, day, error } = this.loader;
    if (loading) return { kind: 'spinner' };
    if (day === null) return { kind: 'message', text: error ?? CHANGE_FAILED, handwritten: false };
    const tasks = this.shown()!.day.tasks;
    if (tasks.length === 0) {
      return {
        kind: 'message',
        text: this.loader.isToday ? BLANK_TODAY : BLANK_OTHER_DAY,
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
    const day = this.loader.day;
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

  // ---- lifecycle ----

  /** Creation's steps, none waited for. Registering again after `dispose` is allowed. */
  start(): void {
    const deps = this.deps;
    this.unsubscribeResume?.();
    this.unsubscribeResume = deps.onResume(() => this.resumed());
    this.unsubscribePause?.();
    this.unsubscribePause = deps.onPause?.(() => void this.deletes.send()) ?? null;
    this.loader.follow();
    this.composer.subscribe(this.draftListener);
    if (this.started) return;
    this.started = true;
    void deps.reminders.init().catch(() => undefined);
    void this.loader.loadFirst();
    void this.updateOffer.check();
    void this.otherScreens.introduce();
    void this.monthAndOrder.check();
  }

  dispose(): void {
    this.unsubscribeResume?.();
    this.unsubscribeResume = null;
    this.unsubscribePause?.();
    this.unsubscribePause = null;
    this.loader.stopFollowing();
    // Leaving the page ends the window: the line was deleted as far as the user can tell.
    void this.deletes.send();
    this.composer.dispose();
  }

  // ---- changes ----

  async add(): Promise<void> {
    const text = this.composer.text.trim();
    if (text === '') return;
    this.composer.clear();
    const date = this.loader.dateParam;
    const copies = () =>
      this.loader.dateParam === date
        ? (this.loader.day?.tasks.filter((t) => t.text === text).length ?? 0)
        : 0;
    const before = copies();
    const added = await this.loader.mutate(async () => {
      const created = await this.api.addTask(date, text);
      // Wherever it lands on a long day, the new line is brought into view once drawn.
      if (created !== null && this.loader.dateParam === date) {
        this.lineInView = { id: created.id, found: false };
      }
    });
    if (added) return;
    // An answer lost on the way back is followed by a reload: one more copy of the line there
    // means the server took it after all, and it must not be offered for sending twice.
    if (copies() > before) return;
    // The field is free for the next line at once, but a line the server did not take comes
    // back into it, ahead of anything typed meanwhile, so that it can be sent again.
    const typed = this.composer.text;
    this.composer.text = typed === '' ? text : `${text} ${typed}`;
  }

  async toggle(task: Task): Promise<void> {
    await this.loader.mutate(() => this.api.toggleTask(task.id));
  }

  async carryForward(): Promise<void> {
    const date = this.loader.dateParam;
    await this.loader.mutate(async () => {
      const carried = await this.api.carryForward(date);
      if (this.deps.isShown()) this.view.showSnackBar(carriedSentence(carried));
    });
  }

  async openTaskSheet(task: Task): Promise<void> {
    let actions: TaskActions | null;
    const shown = this.shownIds();
    const index = shown.indexOf(task.id);
    const moves =
      this.monthAndOrder.available && index >= 0
        ? { up: index > 0, down: index < shown.length - 1, day: this.loader.dateParam }
        : undefined;
    try {
      actions = await this.view.showTaskSheet(task, moves);
    } catch {
      actions = null;
    }
    if (actions === null || !this.deps.isShown()) return;
    if (actions.remove === true) {
      await this.deletes.take(task);
      return;
    }
    if (actions.repeat !== undefined) {
      const { setRepeat, stopRepeat } = this.api;
      const every = actions.repeat;
      if (every === 'stop') {
        if (stopRepeat !== undefined)
          await this.loader.mutate(() => stopRepeat.call(this.api, task.id));
      } else if (setRepeat !== undefined) {
        await this.loader.mutate(() => setRepeat.call(this.api, task.id, every));
      }
      return;
    }
    if (actions.move !== undefined) {
      // Counted again: the day may have been reloaded while the sheet was up.
      const at = this.shownIds().indexOf(task.id);
      if (at >= 0) await this.monthAndOrder.moveTo(task, actions.move === 'up' ? at - 1 : at + 1);
      return;
    }
    const chosen = actions;
    await this.loader.mutate(() => applyTaskActions(this.api, task.id, chosen));
  }

  private shownIds(): number[] {
    const body = this.body;
    return body.kind === 'lines' ? body.tasks.map((t) => t.id) : [];
  }

  // ---- finding a line ----

  /** The line to bring into view, once, when it is on the page. */
  takeLineInView(): LineInView | null {
    const wanted = this.lineInView;
    const body = this.body;
    if (wanted === null || body.kind !== 'lines' || !body.tasks.some((t) => t.id === wanted.id)) {
      return null;
    }
    this.lineInView = null;
    return wanted;
  }

  // ---- moving between days ----

  /** Shows another day; text in the composer goes along to it. */
  showDate(date: Date): void {
    this.leftOpenDue ||= this.findsLeftOpen;
    // Text in the field goes along to the day now shown; an empty field takes that day's own.
    const typed = this.composer.text;
    this.drafts.write(this.loader.dateParam, '');
    const shown = dateParam(date);
    if (typed === '') this.composer.text = this.drafts.read(shown);
    else this.drafts.write(shown, typed);
    this.loader.show(date);
  }

  shiftDate(days: number): void {
    this.showDate(shiftDays(this.loader.date, days));
  }

  jumpToToday(): void {
    this.showDate(this.now());
  }

  // ---- foreground and updates ----

  private resumed(): void {
    const loadedAt = this.loader.loadedAt;
    if (loadedAt === null || this.now().getTime() - loadedAt.getTime() > STALE_AFTER_MS) {
      void this.loader.load();
    }
    void this.updateOffer.check();
    void this.monthAndOrder.check();
  }

  // ---- export ----

  /** Fetches the day as a file: a PDF is previewed, the other formats go to the share sheet. */
  async exportAs(format: ExportFormat): Promise<void> {
    const day = { date: this.loader.dateParam, shownDate: this.loader.date };
    // The file is built from what the server holds: a line deleted on the page must be gone.
    const deleting = this.deletes.send();
    this.view.showBusy(busySentence(format));
    await exportDay(
      {
        api: this.api,
        view: this.view,
        files: this.deps.files,
        share: this.deps.share,
        isShown: this.deps.isShown,
        returnToSignIn: () => this.view.openSignIn(),
      },
      day,
      format,
      deleting,
    );
  }

  // ---- signing out ----

  async logout(): Promise<void> {
    // Sent while the session still holds, and waited for: signing out leaves the page.
    await this.deletes.send();
    try {
      await this.deps.reminders.clear();
    } catch {
      // Signing out goes on: the next sign-in plans afresh anyway.
    }
    try {
      await this.api.logout();
    } catch {
      // The cookie is forgotten in memory before it is written, so the session has ended here
      // even when the store could not be updated.
    }
    if (this.deps.isShown()) this.view.openSignIn();
  }
}
