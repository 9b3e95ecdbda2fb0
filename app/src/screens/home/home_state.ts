import { outcomeUnknown, type Api } from '../../api/api';
import { ApiAuthException, ApiException } from '../../api/exceptions';
import type { DayData, Task } from '../../api/records';
import { Identity } from '../../identity/identity';
import { Reminders } from '../../notifications/reminders';
import { tempFiles } from '../../platform/files';
import { exportPath, type TempFiles } from '../../platform/files/contract';
import { shareSheet } from '../../platform/share';
import type { ShareSheet } from '../../platform/share/contract';
import { Updates, type Release } from '../../update/updates';
import { Voice, VoiceState } from '../../voice/voice';
import type { TaskActions } from '../../widgets/task_sheet';
import { dateParam, dayAndMonth, fullDate, shiftDays } from './day_dates';
import { TextController } from './text_controller';

export const LOAD_FAILED = 'Could not reach the diary. Pull down to try again.';
export const CHANGE_FAILED = 'Could not reach the diary.';
export const NOTHING_TO_CARRY = 'Nothing left over to carry.';
export const BLANK_TODAY = 'A blank page.\nWrite the first line.';
export const BLANK_OTHER_DAY = 'Nothing was written this day.';
export const EXPORT_FAILED = 'Could not build the export.';

export type ExportFormat = 'txt' | 'md' | 'csv' | 'pdf';
export const EXPORT_FORMATS: readonly ExportFormat[] = ['txt', 'md', 'csv', 'pdf'];

/** "Building the csv...": the format's name as it is sent. */
export function busySentence(format: ExportFormat): string {
  return `Building the ${format}...`;
}

/** diary-2025-03-05.csv */
export function exportFileName(date: string, format: ExportFormat): string {
  return `diary-${date}.${format}`;
}

/** The share sheet's subject line for a day's file. */
export function exportSubject(date: string): string {
  return `Diary - ${date}`;
}
export const NO_RECOGNISER =
  'This phone has no speech recogniser. Enable the Google app and try again.';
export const ADDED = 'Added: ';
export const TODAY_LABEL = 'today';

/** "Carried 1 task forward.", "Carried 2 tasks forward."; nothing carried has its own sentence. */
export function carriedSentence(n: number): string {
  if (n === 0) return NOTHING_TO_CARRY;
  return `Carried ${n} task${n === 1 ? '' : 's'} forward.`;
}

/** A return to the foreground reloads only a day older than this. */
export const STALE_AFTER_MS = 30_000;
/** At most one update check in this time. */
export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

export type HomeApi = Pick<
  Api,
  | 'tasksFor'
  | 'addTask'
  | 'toggleTask'
  | 'deleteTask'
  | 'carryForward'
  | 'setHighlight'
  | 'setSticky'
  | 'setNote'
  | 'editTask'
  | 'logout'
  | 'exportBytes'
>;
export type HomeReminders = Pick<Reminders, 'init' | 'reschedule' | 'clear'>;
export type HomeUpdates = Pick<Updates, 'check' | 'skip' | 'latest' | 'skipped'>;
export type HomeIdentity = Pick<Identity, 'load' | 'name'>;
export type HomeVoice = Pick<Voice, 'prepare' | 'openAppSettings'>;

/** What the state asks of the screen that draws it. */
export interface HomeView {
  redraw(): void;
  showSnackBar(message: string): void;
  /** The login screen, with every screen beneath it removed. */
  openSignIn(): void;
  /** The name screen as a full-screen dialog; resolves when it closes. */
  openNameScreen(current: string | null): Promise<void>;
  /** Resolves with what the sheet closed with, or null when it was dismissed. */
  showTaskSheet(task: Task): Promise<TaskActions | null>;
  /** Resolves once the current frame has been drawn. */
  afterFrame(): Promise<void>;
  /** Hides the visible snack bar, then shows a busy one with a spinner for at most 20 s. */
  showBusy(text: string): void;
  hideSnackBar(): void;
  /** The PDF preview as a new screen; resolves when it has been closed. */
  openPdf(preview: PdfPreview): Promise<void>;
}

export interface PdfPreview {
  readonly pdfBytes: Uint8Array;
  /** "5 March 2025" */
  readonly heading: string;
  readonly fileName: string;
}

/** What voice entry and the settings ask of the screen. */
export interface HomeVoiceView {
  /** Takes the keyboard focus away, so the composer lets go and the keyboard closes. */
  dropFocus(): void;
  /** The listening sheet: the heard words (trimmed, never empty) or null. */
  showVoiceSheet(dayLabel: string): Promise<string | null>;
  /** The microphone dialog: true when the user chose to open the settings. */
  showMicDialog(): Promise<boolean>;
  /** A snack bar that replaces the one showing and stays until acted on or replaced. */
  showUndoSnackBar(message: string, onUndo: () => void): void;
  /** The settings screen; resolves when it closes. */
  openSettings(openCount: number, onRename: () => Promise<void>): Promise<void>;
}

const NO_VOICE_VIEW: HomeVoiceView = {
  dropFocus: () => undefined,
  showVoiceSheet: () => Promise.resolve(null),
  showMicDialog: () => Promise.resolve(false),
  showUndoSnackBar: () => undefined,
  openSettings: () => Promise.resolve(),
};

export interface HomeDeps {
  api: HomeApi;
  user: string;
  view: HomeView;
  /** False once the page has left the screen: every step after a wait checks it. */
  isShown: () => boolean;
  /** Registers for the app's return to the foreground; answers the way to unregister. */
  onResume: (callback: () => void) => () => void;
  now?: () => Date;
  reminders?: HomeReminders;
  updates?: HomeUpdates;
  identity?: HomeIdentity;
  files?: TempFiles;
  share?: Pick<ShareSheet, 'shareFiles'>;
  voice?: HomeVoice;
  /** Left out where a test has no use for voice entry or the settings. */
  voiceView?: HomeVoiceView;
}

export type HomeBody =
  | { readonly kind: 'spinner' }
  | { readonly kind: 'message'; readonly text: string; readonly handwritten: boolean }
  | { readonly kind: 'lines'; readonly tasks: readonly Task[] };

export function openCount(day: DayData): number {
  return day.total - day.done;
}

/** The sheet's one change as server calls, in a fixed order; a failed call stops the rest. */
export async function applyTaskActions(
  api: HomeApi,
  id: number,
  actions: TaskActions,
): Promise<void> {
  if (actions.remove) {
    await api.deleteTask(id);
    return;
  }
  if (actions.highlight !== undefined) {
    await api.setHighlight(id, actions.highlight === '' ? null : actions.highlight);
  }
  if (actions.sticky !== undefined) await api.setSticky(id, actions.sticky);
  if (actions.note !== undefined) await api.setNote(id, actions.note);
  if (actions.text !== undefined) await api.editTask(id, actions.text);
}

/** The day page's state: one day on display, loaded from the server and changed through it. */
export class _HomeScreenState {
  _date: Date;
  _day: DayData | null = null;
  _error: string | null = null;
  _loading = true;
  readonly _composer = new TextController();
  _generation = 0;
  _loadedAt: Date | null = null;
  _release: Release | null = null;
  _checkedAt: Date | null = null;
  _speaking = false;

  readonly api: HomeApi;
  readonly user: string;
  private readonly view: HomeView;
  private readonly isShown: () => boolean;
  private readonly onResume: (callback: () => void) => () => void;
  private readonly now: () => Date;
  private readonly reminders: () => HomeReminders;
  private readonly updates: () => HomeUpdates;
  private readonly identity: () => HomeIdentity;
  private readonly files: () => TempFiles;
  private readonly share: () => Pick<ShareSheet, 'shareFiles'>;
  private readonly voice: () => HomeVoice;
  private readonly voiceView: HomeVoiceView;
  private unsubscribeResume: (() => void) | null = null;
  private started = false;

  constructor(deps: HomeDeps) {
    this.api = deps.api;
    this.user = deps.user;
    this.view = deps.view;
    this.isShown = deps.isShown;
    this.onResume = deps.onResume;
    this.now = deps.now ?? (() => new Date());
    this.reminders = deps.reminders ? () => deps.reminders! : () => Reminders.instance;
    this.updates = deps.updates ? () => deps.updates! : () => Updates.instance;
    this.identity = deps.identity ? () => deps.identity! : () => Identity.instance;
    this.files = deps.files ? () => deps.files! : tempFiles;
    this.share = deps.share ? () => deps.share! : shareSheet;
    this.voice = deps.voice ? () => deps.voice! : () => Voice.instance;
    this.voiceView = deps.voiceView ?? NO_VOICE_VIEW;
    this._date = this.now();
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
    if (this._day.tasks.length === 0) {
      return {
        kind: 'message',
        text: this._isToday ? BLANK_TODAY : BLANK_OTHER_DAY,
        handwritten: true,
      };
    }
    return { kind: 'lines', tasks: this._day.tasks };
  }

  // ---- lifecycle ----

  /** Creation's steps, none waited for. Registering again after `dispose` is allowed. */
  start(): void {
    this.unsubscribeResume?.();
    this.unsubscribeResume = this.onResume(() => this._resumed());
    if (this.started) return;
    this.started = true;
    void this.reminders()
      .init()
      .catch(() => undefined);
    void this._load();
    void this._checkForUpdate();
    void this._introduce();
  }

  dispose(): void {
    this.unsubscribeResume?.();
    this.unsubscribeResume = null;
    this._composer.dispose();
  }

  // ---- loading ----

  async _load(): Promise<void> {
    const mine = ++this._generation;
    // Called after another wait (a change, a sheet): a page no longer shown has nothing to load.
    if (!this.isShown()) return;
    this._loading = this._day === null;
    this._error = null;
    this.view.redraw();
    let day: DayData;
    try {
      day = await this.api.tasksFor(this._dateParam);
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
    this._day = day;
    this._loading = false;
    this._loadedAt = this.now();
    this.view.redraw();
    // Planning reminders is not for this frame: the new day is drawn first.
    void this.view.afterFrame().then(() => this._replan(day));
  }

  /** Answers whether the server took the change. */
  async _mutate(action: () => Promise<unknown>): Promise<boolean> {
    try {
      await action();
    } catch (error) {
      if (!this.isShown()) return false;
      if (error instanceof ApiAuthException) this._returnToSignIn();
      else if (error instanceof ApiException) this.view.showSnackBar(error.message);
      else this.view.showSnackBar(CHANGE_FAILED);
      // The server may well have made the change: show what it holds, or a second tap undoes it.
      if (outcomeUnknown(error)) await this._load();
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

  // ---- voice entry ----

  /** The microphone button: one voice entry at a time, from the press to the confirmation. */
  async _speak(): Promise<void> {
    if (this._speaking) return;
    this._speaking = true;
    try {
      this.voiceView.dropFocus();
      const state = await this.voice().prepare();
      if (!this.isShown()) return;
      if (state === VoiceState.unavailable) {
        this.view.showSnackBar(NO_RECOGNISER);
        return;
      }
      if (state === VoiceState.denied) {
        await this._explainMic();
        return;
      }
      const label = this._isToday ? TODAY_LABEL : dayAndMonth(this._date);
      const words = await this.voiceView.showVoiceSheet(label);
      if (words === null || !this.isShown()) return;
      await this._addSpoken(words);
    } finally {
      this._speaking = false;
    }
  }

  async _explainMic(): Promise<void> {
    const openSettings = await this.voiceView.showMicDialog();
    if (openSettings) void this.voice().openAppSettings();
  }

  /** Adds the words as one line of the shown day, then offers to take it back. */
  async _addSpoken(text: string): Promise<void> {
    const date = this._dateParam;
    let added = false;
    let created: Task | null = null;
    await this._mutate(async () => {
      created = await this.api.addTask(date, text);
      added = true;
    });
    if (!this.isShown() || !added) return;
    const line: Task | null = created ?? this._newestMatching(text);
    if (line === null) return;
    const id = line.id;
    this.voiceView.showUndoSnackBar(
      ADDED + text,
      () => void this._mutate(() => this.api.deleteTask(id)),
    );
  }

  /** The loaded line with exactly this text and the largest id; on a tie the first one stays. */
  _newestMatching(text: string): Task | null {
    let newest: Task | null = null;
    for (const task of this._day?.tasks ?? []) {
      if (task.text === text && (newest === null || task.id > newest.id)) newest = task;
    }
    return newest;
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
    if (await this._mutate(() => this.api.addTask(date, text))) return;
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

  async _delete(task: Task): Promise<void> {
    await this._mutate(() => this.api.deleteTask(task.id));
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
    try {
      actions = await this.view.showTaskSheet(task);
    } catch {
      actions = null;
    }
    if (actions === null || !this.isShown()) return;
    const chosen = actions;
    await this._mutate(() => applyTaskActions(this.api, task.id, chosen));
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

  private showDate(date: Date): void {
    this._date = date;
    this._day = null;
    this.view.redraw();
    void this._load();
  }

  // ---- foreground and updates ----

  _resumed(): void {
    const loadedAt = this._loadedAt;
    if (loadedAt === null || this.now().getTime() - loadedAt.getTime() > STALE_AFTER_MS) {
      void this._load();
    }
    void this._checkForUpdate();
  }

  /** The release the banner offers: none once the user put the newest one off. */
  get bannerRelease(): Release | null {
    const updates = this.updates();
    if (updates.latest !== null && updates.latest.run === updates.skipped) return null;
    return this._release;
  }

  /** The banner's "Later": that run is not offered again in this process. */
  _later(): void {
    const release = this._release;
    if (release === null) return;
    this.updates().skip(release);
    if (this.isShown()) this.view.redraw();
  }

  async _checkForUpdate(): Promise<void> {
    const now = this.now();
    const checkedAt = this._checkedAt;
    if (checkedAt !== null && now.getTime() - checkedAt.getTime() < CHECK_EVERY_MS) return;
    this._checkedAt = now;
    let release: Release | null;
    try {
      release = await this.updates().check();
    } catch {
      release = null;
    }
    if (!this.isShown()) return;
    this._release = release;
    this.view.redraw();
  }

  // ---- the diary name ----

  async _introduce(): Promise<void> {
    const identity = this.identity();
    try {
      await identity.load(this.user);
    } catch {
      // An unreadable name counts as none: the user is asked for one.
    }
    if (!this.isShown()) return;
    if (identity.name !== null) {
      this.view.redraw();
      return;
    }
    await this.view.afterFrame();
    if (!this.isShown()) return;
    await this.view.openNameScreen(null);
    if (this.isShown()) this.view.redraw();
  }

  /** The settings screen, counting the open lines of the day on display. */
  async _openReminders(): Promise<void> {
    const count = this._day === null ? 0 : openCount(this._day);
    await this.voiceView.openSettings(count, () => this._rename());
    if (this.isShown()) this.view.redraw();
  }

  async _rename(): Promise<void> {
    await this.view.openNameScreen(this.identity().name);
    if (this.isShown()) this.view.redraw();
  }

  // ---- export ----

  _showBusy(text: string): void {
    this.view.showBusy(text);
  }

  /** Fetches the day as a file: a PDF is previewed, the other formats go to the share sheet. */
  async _export(format: ExportFormat): Promise<void> {
    const date = this._dateParam;
    const shownDate = this._date;
    this._showBusy(busySentence(format));
    try {
      const bytes = await this.api.exportBytes(date, format);
      if (!this.isShown()) return;
      this.view.hideSnackBar();
      if (format === 'pdf') {
        await this.view.openPdf({
          pdfBytes: bytes,
          heading: fullDate(shownDate),
          fileName: exportFileName(date, 'pdf'),
        });
        return;
      }
      const path = exportPath(exportFileName(date, format));
      const files = this.files();
      await files.writeBytes(path, bytes);
      const uri = await files.shareUri(path);
      if (!this.isShown()) return;
      await this.share().shareFiles({ files: [uri], title: exportSubject(date), text: '' });
    } catch (error) {
      if (!this.isShown()) return;
      if (error instanceof ApiAuthException) this._returnToSignIn();
      else if (error instanceof ApiException) this.view.showSnackBar(error.message);
      else this.view.showSnackBar(EXPORT_FAILED);
    }
  }

  // ---- signing out ----

  async _logout(): Promise<void> {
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

  _returnToSignIn(): void {
    this.view.openSignIn();
  }

  private isCurrent(load: number): boolean {
    return this.isShown() && this._generation === load;
  }
}
