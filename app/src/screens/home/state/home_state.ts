import type { Task } from '../../../api/records';
import type { Release } from '../../../update/updates';
import type { TaskActions } from '../../../widgets/task_actions';
import { dateParam, dayOfParam, shiftDays } from './day_dates';
import { busySentence, exportDay, type ExportFormat } from './day_export';
import { DayPageBase, STALE_AFTER_MS, type LineInView } from './day_page_base';
import { serverPosition } from './line_order';
import { applyTaskActions, carriedSentence } from './task_changes';

export * from './day_page_base';

/** The day page's state: one day on display, loaded from the server and changed through it. */
export class _HomeScreenState extends DayPageBase {
  // ---- lifecycle ----

  /** Creation's steps, none waited for. Registering again after `dispose` is allowed. */
  start(): void {
    this.unsubscribeResume?.();
    this.unsubscribeResume = this.onResume(() => this._resumed());
    this.unsubscribePause?.();
    this.unsubscribePause = this.onPause?.(() => void this._sendPendingDelete()) ?? null;
    this.live.start();
    this.keepDraft();
    if (this.started) return;
    this.started = true;
    void this.reminders()
      .init()
      .catch(() => undefined);
    void this._load();
    void this._checkForUpdate();
    void this._introduce();
    void this._checkMonth();
  }

  dispose(): void {
    this.unsubscribeResume?.();
    this.unsubscribeResume = null;
    this.unsubscribePause?.();
    this.unsubscribePause = null;
    this.live.stop();
    // Leaving the page ends the window: the line was deleted as far as the user can tell.
    void this._sendPendingDelete();
    this._composer.dispose();
  }

  // ---- voice entry ----

  /** The microphone button: one voice entry at a time, from the press to the confirmation. */
  _speak(): Promise<void> {
    return this.voiceEntry.speak();
  }

  get _speaking(): boolean {
    return this.voiceEntry.isSpeaking;
  }

  _explainMic(): Promise<void> {
    return this.voiceEntry.explainMic();
  }

  /** Adds the words as one line of the shown day, then offers to take it back. */
  _addSpoken(text: string): Promise<void> {
    return this.voiceEntry.addSpoken(text);
  }

  /** The loaded line with exactly this text and the largest id; on a tie the first one stays. */
  _newestMatching(text: string): Task | null {
    return this.voiceEntry.newestMatching(text);
  }

  // ---- changes ----

  async _add(): Promise<void> {
    const text = this._composer.text.trim();
    if (text === '') return;
    this._composer.clear();
    const date = this._dateParam;
    const copies = () =>
      this._dateParam === date ? (this._day?.tasks.filter((t) => t.text === text).length ?? 0) : 0;
    const before = copies();
    const added = await this._mutate(async () => {
      const created = await this.api.addTask(date, text);
      // Wherever it lands on a long day, the new line is brought into view once drawn.
      if (created !== null && this._dateParam === date) {
        this._lineInView = { id: created.id, found: false };
      }
    });
    if (added) return;
    // An answer lost on the way back is followed by a reload: one more copy of the line there
    // means the server took it after all, and it must not be offered for sending twice.
    if (copies() > before) return;
    // The field is free for the next line at once, but a line the server did not take comes
    // back into it, ahead of anything typed meanwhile, so that it can be sent again.
    const typed = this._composer.text;
    this._composer.text = typed === '' ? text : `${text} ${typed}`;
  }

  async _toggle(task: Task): Promise<void> {
    await this._mutate(() => this.api.toggleTask(task.id));
  }

  /** Takes the line off the page at once and offers UNDO (see `LineDeletes.take`). */
  _delete(task: Task): Promise<void> {
    return this.deletes.take(task);
  }

  async _carryForward(): Promise<void> {
    const date = this._dateParam;
    await this._mutate(async () => {
      const carried = await this.api.carryForward(date);
      if (this.isShown()) this.view.showSnackBar(carriedSentence(carried));
    });
  }

  async _openTaskSheet(task: Task): Promise<void> {
    let actions: TaskActions | null;
    const shown = this.shownIds();
    const index = shown.indexOf(task.id);
    const moves =
      this._linesMove && index >= 0
        ? { up: index > 0, down: index < shown.length - 1, day: this._dateParam }
        : undefined;
    try {
      actions = await this.view.showTaskSheet(task, moves);
    } catch {
      actions = null;
    }
    if (actions === null || !this.isShown()) return;
    if (actions.remove === true) {
      await this._delete(task);
      return;
    }
    if (actions.repeat !== undefined) {
      const { setRepeat, stopRepeat } = this.api;
      const every = actions.repeat;
      if (every === 'stop') {
        if (stopRepeat !== undefined) await this._mutate(() => stopRepeat.call(this.api, task.id));
      } else if (setRepeat !== undefined) {
        await this._mutate(() => setRepeat.call(this.api, task.id, every));
      }
      return;
    }
    if (actions.move !== undefined) {
      // Counted again: the day may have been reloaded while the sheet was up.
      const at = this.shownIds().indexOf(task.id);
      if (at >= 0) await this._moveTo(task, actions.move === 'up' ? at - 1 : at + 1);
      return;
    }
    const chosen = actions;
    await this._mutate(() => applyTaskActions(this.api, task.id, chosen));
  }

  // ---- the order of lines and the month view ----

  /** Whether the diary has the month view and moves lines; learnt from its first month. */
  _linesMove = false;

  async _checkMonth(): Promise<void> {
    if (this._linesMove || this.api.month === undefined) return;
    try {
      const counts = await this.api.month(dateParam(this.now()).slice(0, 7));
      if (counts === null || !this.isShown()) return;
      this._linesMove = true;
      this.view.redraw();
    } catch {
      // Asked again when the app comes back to the foreground.
    }
  }

  private shownIds(): number[] {
    const body = this.body;
    return body.kind === 'lines' ? body.tasks.map((t) => t.id) : [];
  }

  /** Moves the line to index `toIndex` of the lines on the page, then reloads the day. */
  async _moveTo(task: Task, toIndex: number): Promise<void> {
    const moveTask = this.api.moveTask;
    if (!this._linesMove || moveTask === undefined) return;
    // The line waiting to be deleted goes first, so the places counted are the server's.
    await this._sendPendingDelete();
    if (!this.isShown()) return;
    const all = (this._day?.tasks ?? []).map((t) => t.id);
    const position = serverPosition(all, this.shownIds(), task.id, toIndex);
    if (position === null || position === all.indexOf(task.id) + 1) return;
    await this._mutate(() => moveTask.call(this.api, task.id, position));
  }

  async _openMonth(): Promise<void> {
    if (!this._linesMove || this.view.openMonth === undefined) return;
    // Another sheet over the page: the line waiting to be deleted goes now.
    void this._sendPendingDelete();
    let date: string | null;
    try {
      date = await this.view.openMonth(this._dateParam, dateParam(this.now()));
    } catch {
      date = null;
    }
    if (date !== null && this.isShown()) this.showDate(dayOfParam(date));
  }

  // ---- finding a line ----

  async _openSearch(): Promise<void> {
    await this.otherScreens.openSearch();
  }

  /** The line to bring into view, once, when it is on the page. */
  takeLineInView(): LineInView | null {
    const wanted = this._lineInView;
    const body = this.body;
    if (wanted === null || body.kind !== 'lines' || !body.tasks.some((t) => t.id === wanted.id)) {
      return null;
    }
    this._lineInView = null;
    return wanted;
  }

  // ---- moving between days ----

  _shiftDate(days: number): void {
    this.showDate(shiftDays(this._date, days));
  }

  _pickDay(day: Date): void {
    this.showDate(day);
  }

  _jumpToToday(): void {
    this.showDate(this.now());
  }

  // ---- foreground and updates ----

  _resumed(): void {
    const loadedAt = this._loadedAt;
    if (loadedAt === null || this.now().getTime() - loadedAt.getTime() > STALE_AFTER_MS) {
      void this._load();
    }
    void this._checkForUpdate();
    void this._checkMonth();
  }

  get _release(): Release | null {
    return this.updateOffer.release;
  }

  /** The release the banner offers: none once the user put the newest one off. */
  get bannerRelease(): Release | null {
    return this.updateOffer.banner;
  }

  /** The banner's "Later": that run is not offered again in this process. */
  _later(): void {
    this.updateOffer.later();
  }

  _checkForUpdate(): Promise<void> {
    return this.updateOffer.check();
  }

  // ---- the diary name ----

  _introduce(): Promise<void> {
    return this.otherScreens.introduce();
  }

  /** The settings screen, counting the open lines of the day on display. */
  _openReminders(): Promise<void> {
    return this.otherScreens.openSettings();
  }

  _rename(): Promise<void> {
    return this.otherScreens.rename();
  }

  // ---- export ----

  _showBusy(text: string): void {
    this.view.showBusy(text);
  }

  /** Fetches the day as a file: a PDF is previewed, the other formats go to the share sheet. */
  async _export(format: ExportFormat): Promise<void> {
    const day = { date: this._dateParam, shownDate: this._date };
    // The file is built from what the server holds: a line deleted on the page must be gone.
    const deleting = this._sendPendingDelete();
    this._showBusy(busySentence(format));
    await exportDay(
      {
        api: this.api,
        view: this.view,
        files: this.files(),
        share: this.share(),
        isShown: this.isShown,
        returnToSignIn: () => this._returnToSignIn(),
      },
      day,
      format,
      deleting,
    );
  }

  // ---- signing out ----

  async _logout(): Promise<void> {
    // Sent while the session still holds, and waited for: signing out leaves the page.
    await this._sendPendingDelete();
    try {
      await this.reminders().clear();
    } catch {
      // Signing out goes on: the next sign-in plans afresh anyway.
    }
    try {
      await this.api.logout();
    } catch {
      // The cookie is forgotten in memory before it is written, so the session has ended here
      // even when the store could not be updated.
    }
    if (this.isShown()) this._returnToSignIn();
  }
}
