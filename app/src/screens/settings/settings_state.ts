import { Identity } from '../../identity/identity';
import { ReminderMode, type ReminderSettings } from '../../notifications/reminder_settings';
import { Reminders } from '../../notifications/reminders';
import { Voice, type LocaleName } from '../../voice/voice';

const SENT = 'Sent. If nothing arrived, Android is holding it back.';
const NOT_SENT = 'Android would not show it - see the note above.';
const STAY_QUIET_FROM = 'Stay quiet from';
const START_AGAIN_AT = 'Start again at';
export const PHONES_SETTING = "Phone's setting";

const HEADLINE_BLOCKED = 'Android is blocking the diary';
const HEADLINE_UNKNOWN = 'Could not ask Android about notifications';
const HEADLINE_ALLOWED = 'Notifications are allowed';
const EXPLAIN_BLOCKED =
  'Nothing will arrive until you allow it. Tap below, and if no dialog appears, turn the diary on under Android Settings > Notifications.';
const EXPLAIN_NOTHING_QUEUED = 'Nothing is queued yet. Try the chime below.';
const EXPLAIN_NOTHING_PENDING = 'Nothing is pending, so nothing is queued - which is the point.';
/*
 * In a browser the page is what shows notifications: the browser, not Android, allows or
 * blocks them, and a reminder can only come while a tab of the diary is open.
 */
const SENT_BROWSER = 'Sent. If nothing arrived, the browser is holding it back.';
const NOT_SENT_BROWSER = 'The browser would not show it - see the note above.';
const HEADLINE_BLOCKED_BROWSER = 'The browser is blocking the diary';
const HEADLINE_UNKNOWN_BROWSER = 'Could not ask the browser about notifications';
const EXPLAIN_BLOCKED_BROWSER =
  "Nothing will arrive until you allow it. Tap below, and if the browser asks nothing, allow notifications for this site in the browser's site settings.";
const WHILE_OPEN = 'only while the diary is open in a tab';
const TO_THE_MINUTE = 'to the minute';
const WHENEVER = 'whenever Android gets round to it';

/** Chips of the custom gap, in minutes. */
export const CHIP_MINUTES: readonly number[] = [2, 5, 10, 15, 30, 45, 90, 120];
export const SLIDER_MIN = 2;
export const SLIDER_MAX = 240;

/** A minute of the day on a 12-hour clock: 1350 is 10:30 pm, 0 is 12:00 am. */
export function _clock(minutes: number): string {
  const hour = Math.floor(minutes / 60);
  const suffix = hour > 11 ? 'pm' : 'am';
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}:${String(minutes % 60).padStart(2, '0')} ${suffix}`;
}

/** "45 min" below an hour; "1h 30m", "2h" from an hour on. */
export function chipLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} min`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}h` + (rest === 0 ? '' : ` ${rest}m`);
}

export function everyLine(minutes: number): { lead: string; number: string; tail: string } {
  return { lead: 'Every ', number: String(minutes), tail: minutes === 1 ? ' minute' : ' minutes' };
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

export interface StatusInputs {
  allowed: boolean | null;
  queued: number;
  /** The unlock watch runs and the mode is the unlock one. */
  watchCounts: boolean;
  openCount: number;
  exact: boolean;
  sound: string;
  zone: string;
  /** Running in a browser: the card speaks of the browser. */
  inBrowser?: boolean;
}

interface StatusFact {
  label: string;
  value: string;
  good: boolean;
}

interface StatusCardText {
  blocked: boolean;
  headline: string;
  explanation: string;
  facts: StatusFact[];
  /** Whether "Allow notifications" is offered. */
  offerAllow: boolean;
}

/** What the status card says: whether reminders can reach the user, and why not. */
export function statusCard(s: StatusInputs): StatusCardText {
  const blocked = s.allowed === false;
  const browser = s.inBrowser === true;
  const headline = blocked
    ? browser
      ? HEADLINE_BLOCKED_BROWSER
      : HEADLINE_BLOCKED
    : s.allowed === null
      ? browser
        ? HEADLINE_UNKNOWN_BROWSER
        : HEADLINE_UNKNOWN
      : HEADLINE_ALLOWED;
  let explanation: string;
  if (blocked && browser) explanation = EXPLAIN_BLOCKED_BROWSER;
  else if (blocked) explanation = EXPLAIN_BLOCKED;
  else if (s.watchCounts)
    explanation = `Watching for unlocks. ${plural(s.openCount, 'task')} open.`;
  else if (s.queued < 1 && s.openCount !== 0) explanation = EXPLAIN_NOTHING_QUEUED;
  else if (s.queued < 1) explanation = EXPLAIN_NOTHING_PENDING;
  else explanation = `${plural(s.queued, 'reminder')} queued for today.`;
  return {
    blocked,
    headline,
    explanation,
    facts: [
      { label: 'Sound', value: s.sound, good: s.sound.startsWith('chime') },
      { label: 'Clock', value: s.zone, good: !s.zone.startsWith('UTC -') },
      browser
        ? { label: 'Timing', value: WHILE_OPEN, good: false }
        : { label: 'Timing', value: s.exact ? TO_THE_MINUTE : WHENEVER, good: s.exact },
    ],
    offerAllow: s.allowed !== true,
  };
}

export type SettingsReminders = Pick<
  Reminders,
  | 'init'
  | 'settings'
  | 'save'
  | 'allowed'
  | 'queued'
  | 'unlockWatchRunning'
  | 'exactAllowed'
  | 'channelState'
  | 'zoneLabel'
  | 'lastProblem'
  | 'testNow'
  | 'askForExact'
  | 'request'
>;
type SettingsVoice = Pick<Voice, 'init' | 'localeName' | 'setLocale'>;
type SettingsIdentity = Pick<Identity, 'title'>;

export interface SettingsView {
  redraw(): void;
  showSnackBar(message: string): void;
  /** The time picker with a help text: the picked minute of the day, or null when cancelled. */
  pickTime(minutes: number, help: string): Promise<number | null>;
  /** The voice language sheet: the choice, or null when it closed without one. */
  pickVoiceLanguage(): Promise<LocaleName | null>;
}

interface SettingsDeps {
  openCount: number;
  onRename: () => Promise<void>;
  view: SettingsView;
  isShown: () => boolean;
  reminders: SettingsReminders;
  voice: SettingsVoice;
  identity: SettingsIdentity;
  /** Running in a browser rather than on the phone (the phone unless given). */
  inBrowser?: boolean;
}

/** The settings screen's state: every change is stored and replanned at once. */
export class _SettingsScreenState {
  _s: ReminderSettings;
  _allowed: boolean | null = null;
  _queued = 0;
  _watching = false;
  _exact = false;
  _sound = '';
  _zone = '';
  _busy = true;
  /** The custom gap while the slider is being dragged; nothing is stored until it lets go. */
  _dragging: number | null = null;

  readonly openCount: number;
  private readonly onRename: () => Promise<void>;
  private readonly view: SettingsView;
  private readonly isShown: () => boolean;
  readonly reminders: SettingsReminders;
  readonly voice: SettingsVoice;
  private readonly identity: SettingsIdentity;
  private readonly inBrowser: boolean;
  /** Saves under way: a refresh that ends meanwhile must not free the controls early. */
  private saving = 0;

  constructor(deps: SettingsDeps) {
    this.openCount = deps.openCount;
    this.onRename = deps.onRename;
    this.view = deps.view;
    this.isShown = deps.isShown;
    this.reminders = deps.reminders;
    this.voice = deps.voice;
    this.identity = deps.identity;
    this.inBrowser = deps.inBrowser ?? false;
    this._s = this.reminders.settings;
  }

  // ---- what the view reads ----

  /** Mode rows, the custom block and the quiet controls. */
  get remindersEnabled(): boolean {
    return this._s.on && !this._busy;
  }

  /** The custom gap on display: the dragged value while the slider moves. */
  get customMinutes(): number {
    return this._dragging ?? this._s.customMinutes;
  }

  get diaryTitle(): string {
    return this.identity.title;
  }

  get voiceLanguage(): string {
    return this.voice.localeName ?? PHONES_SETTING;
  }

  get lastProblem(): string | null {
    return this.reminders.lastProblem;
  }

  get status(): StatusCardText {
    return statusCard({
      allowed: this._allowed,
      queued: this._queued,
      watchCounts: this._watching && this._s.mode === ReminderMode.onUnlock,
      openCount: this.openCount,
      exact: this._exact,
      sound: this._sound,
      zone: this._zone,
      inBrowser: this.inBrowser,
    });
  }

  // ---- operations ----

  async _refresh(): Promise<void> {
    const reminders = this.reminders;
    await Promise.all([reminders.init(), this.voice.init()]);
    const allowed = await reminders.allowed();
    const queued = await reminders.queued();
    const watching = await reminders.unlockWatchRunning();
    const exact = await reminders.exactAllowed();
    const sound = await reminders.channelState();
    const zone = reminders.zoneLabel;
    if (!this.isShown()) return;
    this._s = reminders.settings;
    this._allowed = allowed;
    this._queued = queued;
    this._watching = watching;
    this._exact = exact;
    this._sound = sound;
    this._zone = zone;
    this._busy = this.saving > 0;
    this.view.redraw();
  }

  async _apply(settings: ReminderSettings): Promise<void> {
    this._s = settings;
    this._busy = true;
    this.saving++;
    this.view.redraw();
    try {
      await this.reminders.save(settings, this.openCount);
    } finally {
      this.saving--;
    }
    await this._refresh();
  }

  _setOn(on: boolean): Promise<void> {
    return this._apply(this._s.copyWith({ on }));
  }

  _setMode(mode: ReminderMode): Promise<void> {
    return this._apply(this._s.copyWith({ mode }));
  }

  _setQuiet(quiet: boolean): Promise<void> {
    return this._apply(this._s.copyWith({ quiet }));
  }

  _setCustom(minutes: number): Promise<void> {
    this._dragging = null;
    return this._apply(this._s.copyWith({ customMinutes: minutes }));
  }

  /** A slider position while the finger is still down: shown, not stored. */
  _drag(minutes: number): void {
    this._dragging = Math.round(minutes);
    this.view.redraw();
  }

  /** The finger lifted: the rounded position is stored. */
  _dragEnd(minutes: number): Promise<void> {
    return this._setCustom(Math.round(minutes));
  }

  async _pickQuiet(from: boolean): Promise<void> {
    const start = from ? this._s.quietFrom : this._s.quietTo;
    const picked = await this.view.pickTime(start, from ? STAY_QUIET_FROM : START_AGAIN_AT);
    if (picked === null || !this.isShown()) return;
    await this._apply(this._s.copyWith(from ? { quietFrom: picked } : { quietTo: picked }));
  }

  async _rename(): Promise<void> {
    await this.onRename();
    if (this.isShown()) this.view.redraw();
  }

  async _pickVoiceLanguage(): Promise<void> {
    const choice = await this.view.pickVoiceLanguage();
    if (choice === null || !this.isShown()) return;
    await this.voice.setLocale(choice.localeId === '' ? null : choice);
    if (this.isShown()) this.view.redraw();
  }

  async _allowNotifications(): Promise<void> {
    await this.reminders.request();
    await this._refresh();
  }

  async _allowExact(): Promise<void> {
    await this.reminders.askForExact();
    await this._refresh();
  }

  async _hearItNow(): Promise<void> {
    const sent = await this.reminders.testNow();
    if (!this.isShown()) return;
    if (this.inBrowser) this.view.showSnackBar(sent ? SENT_BROWSER : NOT_SENT_BROWSER);
    else this.view.showSnackBar(sent ? SENT : NOT_SENT);
    await this._refresh();
  }
}
