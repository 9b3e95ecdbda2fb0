import { serverOrigin } from '../api/origin';
import type { NudgesChannel, UnlockChannel } from '../platform/channels/contract';
import type { ChannelSettings, Notifications } from '../platform/notifications/contract';
import type { Preferences } from '../platform/preferences/contract';
import { PREFERENCE_KEYS, writePreference } from '../platform/preferences/keys';
import type { TimeZone, TimeZones } from '../platform/time_zones/contract';
import { errorText } from './error_text';
import { dateKey, isQuiet, planAlarms } from './plan';
import { _load, _store, ReminderMode, ReminderSettings } from './reminder_settings';
import { findLocation, zoneLabel } from './zone_label';
import { Colors } from '../theme/colors';
import { log } from '../platform/log';

const NO_NOTIFICATION_SERVICE = 'Android would not start the notification service: ';
const NO_CHANNEL = 'The reminder channel could not be created: ';
const NO_SCHEDULE = 'Android would not schedule a reminder: ';
const NO_UNLOCK_WATCH = 'The unlock watch could not start: ';
const NO_TEST_NOTIFICATION = 'The test notification could not be shown: ';
const EXACT_REFUSED = 'Android refused the exact-alarm request: ';
const PERMISSION_REFUSED = 'Android refused the permission request: ';

const CHANNEL_UNDESCRIBED = 'Android would not describe the channel.';
const CHANNEL_MISSING = 'the channel does not exist yet';
const SOUND_DEFAULT = 'the phone default';
const SOUND_SILENT = 'silent';

const TEST_TITLE = 'This is the diary';
const TEST_BODY = 'Reminders sound like this. Nothing is pending in this one.';

export const REMINDER_CHANNEL: ChannelSettings = {
  id: 'diary-reminders-2',
  name: 'Diary reminders',
  description: 'The diary reminding you what is still open today.',
  importance: 4,
  showBadge: true,
  sound: 'diary_chime',
  audioUsage: 5,
  vibration: true,
  lights: false,
};
// Channels keep their first sound for good, so the chime needed a channel of its own.
const OLD_REMINDER_CHANNEL_ID = 'diary-reminders';

const DEFAULT_ICON = '@mipmap/ic_launcher';
const TEST_NOTIFICATION_ID = 1;
const ACCENT = Colors.accent;

async function ignoringFailure(step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    // Best-effort steps: the user could do nothing about their failure.
    log.debug('A best-effort reminder step failed.', error);
  }
}

interface RemindersDeps {
  /** Obtains the preferences store; may throw when it cannot be opened. */
  readonly preferences: () => Preferences;
  readonly nudges: NudgesChannel;
  readonly unlock: UnlockChannel;
  readonly notifications: Notifications;
  readonly timeZones: TimeZones;
  readonly now?: () => Date;
  /** Uniform in [0, 1). */
  readonly random?: () => number;
  readonly serverOrigin?: () => string;
}

/**
 * Turns today's open count and the user's settings into the host's alarm queue or its unlock
 * watch, and answers the settings screen's status questions. No operation throws: failures are
 * ignored or kept as a sentence in `lastProblem`.
 */
export class Reminders {
  private static _instance: Reminders | null = null;

  /** The one the app's wiring module made. */
  static get instance(): Reminders {
    if (Reminders._instance === null) {
      throw new Error('Reminders was used before the app was wired.');
    }
    return Reminders._instance;
  }

  static set instance(reminders: Reminders) {
    Reminders._instance = reminders;
  }

  lastProblem: string | null = null;
  zoneLabel = 'UTC';
  settings: ReminderSettings = ReminderSettings.defaults;

  private readonly _preferences: () => Preferences;
  private readonly _nudges: NudgesChannel;
  private readonly _unlock: UnlockChannel;
  private readonly _notifications: Notifications;
  private readonly _timeZones: TimeZones;
  private readonly _now: () => Date;
  private readonly _random: () => number;
  private readonly _serverOrigin: () => string;

  private _ready = false;
  private _initRun: Promise<void> | null = null;
  /** Set by the first `save`, after which `_load` may no longer replace the record. */
  private _saved = false;
  /** The tail of the reschedule/clear queue; never rejects. */
  private _queue: Promise<void> = Promise.resolve();

  constructor(deps: RemindersDeps) {
    this._preferences = deps.preferences;
    this._nudges = deps.nudges;
    this._unlock = deps.unlock;
    this._notifications = deps.notifications;
    this._timeZones = deps.timeZones;
    this._now = deps.now ?? (() => new Date());
    this._random = deps.random ?? Math.random;
    this._serverOrigin = deps.serverOrigin ?? serverOrigin;
  }

  /** Whether `init` has started; it never runs twice in one process. */
  get ready(): boolean {
    return this._ready;
  }

  /** Runs once; a caller arriving meanwhile waits for that one run. */
  init(): Promise<void> {
    if (!this._ready) {
      this._ready = true;
      this._initRun = this._runInit().catch((error: unknown) =>
        log.error('Reminders could not be set up.', error),
      );
    }
    return this._initRun ?? Promise.resolve();
  }

  private async _runInit(): Promise<void> {
    await this._load();
    await ignoringFailure(async () =>
      writePreference(this._preferences(), PREFERENCE_KEYS.apiBase, this._serverOrigin()),
    );
    this._readZone();
    try {
      await this._notifications.initialize({ defaultIcon: DEFAULT_ICON });
    } catch (error) {
      this.lastProblem = NO_NOTIFICATION_SERVICE + errorText(error);
      return;
    }
    try {
      await this._notifications.createChannel(REMINDER_CHANNEL);
    } catch (error) {
      this.lastProblem = NO_CHANNEL + errorText(error);
    }
    await ignoringFailure(() => this._notifications.deleteChannel(OLD_REMINDER_CHANNEL_ID));
  }

  async _load(): Promise<void> {
    const loaded = await _load(this._preferences);
    // A record saved in this process, before or during the read, is newer than anything read
    // (and the store may not even hold it, if writing it failed).
    if (!this._saved) this.settings = loaded;
  }

  /** Makes `settings` current at once, stores it, then replans. */
  async save(settings: ReminderSettings, openCount: number): Promise<void> {
    // Before the first wait, so the screen that called already reads the new record.
    this._saved = true;
    this.settings = settings;
    await _store(this._preferences, settings);
    await this.reschedule(openCount);
  }

  // The zone only names the phone's clock on the settings screen; planning uses local time.
  private _readZone(): void {
    this.zoneLabel = zoneLabel(this._timeZones, this._now);
  }

  _findLocation(id: string): TimeZone | null {
    return findLocation(this._timeZones, id, this._now);
  }

  _isQuiet(time: Date): boolean {
    return isQuiet(this.settings, time);
  }

  _dateKey(time: Date): string {
    return dateKey(time);
  }

  /** Empties the host's queue and plans anew; runs after any earlier reschedule or clear. */
  reschedule(openCount: number): Promise<void> {
    return this._serially(() => this._reschedule(openCount));
  }

  /** Empties the host's queue and stops the unlock watch (on sign-out). */
  clear(): Promise<void> {
    return this._serially(async () => {
      await this.init();
      await this._emptyQueue();
      await this._stopUnlockWatch();
    });
  }

  // A queue, not a lock: every call runs, in the order made, so one plan's cancel can never
  // fall between another's cancel and schedule.
  private _serially(task: () => Promise<void>): Promise<void> {
    const run = this._queue
      .then(task)
      .catch((error: unknown) => log.error('A reminder plan could not be carried out.', error));
    this._queue = run;
    return run;
  }

  private async _emptyQueue(): Promise<void> {
    await ignoringFailure(() => this._notifications.removeAllDelivered());
    await ignoringFailure(() => this._nudges.invoke('cancel'));
  }

  private async _reschedule(openCount: number): Promise<void> {
    await this.init();
    await this._emptyQueue();
    await ignoringFailure(() =>
      writePreference(this._preferences(), PREFERENCE_KEYS.remPending, openCount),
    );
    const settings = this.settings;
    // Written as "not more than 0" so that a count that is no number plans nothing either.
    if (!settings.on || !(openCount > 0)) {
      await this._stopUnlockWatch();
      return;
    }
    if (settings.mode === ReminderMode.onUnlock) {
      await this._startUnlockWatch(openCount);
      return;
    }
    await this._stopUnlockWatch();
    const alarms = planAlarms(settings, this._now(), this._random);
    try {
      await this._nudges.invoke('schedule', { alarms: [...alarms] });
    } catch (error) {
      this.lastProblem = NO_SCHEDULE + errorText(error);
    }
  }

  async _startUnlockWatch(openCount: number): Promise<void> {
    const { quiet, quietFrom, quietTo } = this.settings;
    try {
      await this._unlock.invoke('start', { pending: openCount, quiet, quietFrom, quietTo });
    } catch (error) {
      this.lastProblem = NO_UNLOCK_WATCH + errorText(error);
    }
  }

  async _stopUnlockWatch(): Promise<void> {
    await ignoringFailure(() => this._unlock.invoke('stop'));
  }

  /** A short description of the reminder channel's sound. */
  async channelState(): Promise<string> {
    await this.init();
    try {
      const channels = await this._notifications.listChannels();
      if (channels === null || channels === undefined) return CHANNEL_UNDESCRIBED;
      const channel = channels.find((c) => c.id === REMINDER_CHANNEL.id);
      if (channel === undefined) return CHANNEL_MISSING;
      if (channel.sound?.kind === 'raw') return `chime (${channel.sound.name})`;
      if (channel.sound?.kind === 'uri') return `a sound at ${channel.sound.uri}`;
      return channel.playsSound ? SOUND_DEFAULT : SOUND_SILENT;
    } catch (error) {
      return `could not be read (${errorText(error)})`;
    }
  }

  async exactAllowed(): Promise<boolean> {
    await this.init();
    try {
      return (await this._notifications.canScheduleExact()) === true;
    } catch (error) {
      log.info('Exact timing could not be asked about.', error);
      return false;
    }
  }

  /** Asks the host directly: the watch may run from an earlier process. */
  async unlockWatchRunning(): Promise<boolean> {
    try {
      return (await this._unlock.invoke('isRunning')) === true;
    } catch (error) {
      log.info('The unlock watch could not be asked about.', error);
      return false;
    }
  }

  async queued(): Promise<number> {
    await this.init();
    try {
      const count = await this._nudges.invoke('queued');
      return typeof count === 'number' && Number.isInteger(count) ? count : 0;
    } catch (error) {
      log.info('The reminder queue could not be counted.', error);
      return 0;
    }
  }

  /** Null when Android cannot be asked. */
  async allowed(): Promise<boolean | null> {
    await this.init();
    try {
      return (await this._notifications.areEnabled()) ?? null;
    } catch (error) {
      log.info('Notifications could not be asked about.', error);
      return null;
    }
  }

  async testNow(): Promise<boolean> {
    await this.init();
    try {
      await this._notifications.show({
        id: TEST_NOTIFICATION_ID,
        title: TEST_TITLE,
        body: TEST_BODY,
        payload: '',
        channelId: REMINDER_CHANNEL.id,
        importance: 4,
        highPriority: true,
        sound: REMINDER_CHANNEL.sound,
        vibration: true,
        lights: false,
        autoCancel: true,
        showTime: true,
        color: ACCENT,
      });
      return true;
    } catch (error) {
      this.lastProblem = NO_TEST_NOTIFICATION + errorText(error);
      return false;
    }
  }

  async askForExact(): Promise<void> {
    await this.init();
    try {
      await this._notifications.openExactSetting();
    } catch (error) {
      this.lastProblem = EXACT_REFUSED + errorText(error);
    }
  }

  /** True only when the permission was granted. */
  async request(): Promise<boolean> {
    await this.init();
    try {
      return (await this._notifications.requestPermission()) === true;
    } catch (error) {
      this.lastProblem = PERMISSION_REFUSED + errorText(error);
      return false;
    }
  }
}
