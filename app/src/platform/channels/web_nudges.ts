import type { Notifications } from '../notifications/contract';
import type { Preferences } from '../preferences/contract';
import { PREFERENCE_KEYS, readPreference } from '../preferences/keys';
import { Colors } from '../../theme/colors';
import {
  PlatformException,
  type ChannelHandlers,
  type HostAlarm,
  type MethodArgs,
  type NUDGES_CHANNEL,
} from './contract';
import { log } from '../log';

const NUDGE_TITLE = 'Still open today';
const NUDGE_BODY_ONE = "1 line is still open on today's page.";
const nudgeBodyMany = (count: number): string => `${count} lines are still open on today's page.`;
const NUDGE_BODY_UNKNOWN = "Something on today's page is still open.";
const MORNING_TITLE = 'Good morning';
const MORNING_BODY = 'A new page is waiting in the diary.';
const UNREADABLE_ALARMS = 'The alarm list could not be read.';

// A nudge replaces the one before it in the tray instead of piling up; so does the morning.
const NUDGE_ID = 2;
const MORNING_ID = 3;
const ACCENT = Colors.accent;

// Browsers fire longer timers at once, so a far alarm waits in steps of at most this.
const MAX_TIMER_MS = 2_147_483_647;

export type QueuedAlarm = HostAlarm;

interface NudgeTimers {
  set(fire: () => void, delayMs: number): unknown;
  clear(handle: unknown): void;
}

interface WebNudgesDeps {
  /** Shows one alarm that came due. Failures are swallowed: nobody is waiting for them. */
  readonly post: (alarm: QueuedAlarm) => Promise<void>;
  readonly timers?: NudgeTimers;
  readonly now?: () => number;
}

// Looked up at call time, so test clocks that replace the globals are honoured.
const globalTimers: NudgeTimers = {
  set: (fire, delayMs) => setTimeout(fire, delayMs),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

// Checked all the same: a caller outside the type checker may send anything.
function readAlarms(args: MethodArgs<typeof NUDGES_CHANNEL, 'schedule'>): QueuedAlarm[] {
  const list: unknown = args.alarms;
  if (!Array.isArray(list)) throw new PlatformException('INVALID_ARGUMENT', UNREADABLE_ALARMS);
  return list.map((entry) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
      throw new PlatformException('INVALID_ARGUMENT', UNREADABLE_ALARMS);
    }
    const { at, date, kind } = entry as Record<string, unknown>;
    if (
      typeof at !== 'number' ||
      !Number.isFinite(at) ||
      typeof date !== 'string' ||
      typeof kind !== 'string'
    ) {
      throw new PlatformException('INVALID_ARGUMENT', UNREADABLE_ALARMS);
    }
    return { at, date, kind };
  });
}

/**
 * The nudges channel in a browser: each alarm becomes a notification at its time, as long as
 * the page stays open. Nothing survives a reload, which is as much as a page can promise.
 */
export class WebNudges {
  private readonly _waiting = new Map<number, { alarm: QueuedAlarm; timer: unknown }>();
  private _nextId = 0;
  private readonly _post: (alarm: QueuedAlarm) => Promise<void>;
  private readonly _timers: NudgeTimers;
  private readonly _now: () => number;

  constructor(deps: WebNudgesDeps) {
    this._post = deps.post;
    this._timers = deps.timers ?? globalTimers;
    this._now = deps.now ?? (() => Date.now());
  }

  /** The channel's methods, bound to this queue. */
  readonly handlers: ChannelHandlers<typeof NUDGES_CHANNEL> = {
    schedule: async (args) => {
      const alarms = readAlarms(args);
      for (const alarm of alarms) this._arm(this._nextId++, alarm);
      return alarms.length;
    },
    cancel: async () => {
      for (const { timer } of this._waiting.values()) this._timers.clear(timer);
      this._waiting.clear();
      return null;
    },
    queued: async () => this._waiting.size,
  };

  private _arm(id: number, alarm: QueuedAlarm): void {
    const delay = Math.max(0, alarm.at - this._now());
    const step = Math.min(delay, MAX_TIMER_MS);
    const timer = this._timers.set(() => {
      if (step < delay) {
        this._arm(id, alarm);
        return;
      }
      this._waiting.delete(id);
      this._post(alarm).catch((error: unknown) =>
        log.warn('A reminder could not be shown.', error),
      );
    }, step);
    this._waiting.set(id, { alarm, timer });
  }
}

/** Where a due alarm is shown in a browser, and where the planned open count is read. */
export interface BrowserNudgePorts {
  readonly notifications: Notifications;
  readonly preferences: Preferences;
}

async function openCount(preferences: Preferences): Promise<number | null> {
  try {
    // Written by the reminder service for the host; here the browser plays the host.
    return await readPreference(preferences, PREFERENCE_KEYS.remPending);
  } catch (error) {
    log.info('The open count could not be read.', error);
    return null;
  }
}

/** What a due alarm says in a browser; the count is the one the app last planned for. */
export function nudgeText(
  alarm: QueuedAlarm,
  count: number | null,
): { title: string; body: string } {
  if (alarm.kind === 'morning') return { title: MORNING_TITLE, body: MORNING_BODY };
  if (count === null || count < 1) return { title: NUDGE_TITLE, body: NUDGE_BODY_UNKNOWN };
  return { title: NUDGE_TITLE, body: count === 1 ? NUDGE_BODY_ONE : nudgeBodyMany(count) };
}

async function postInBrowser(ports: BrowserNudgePorts, alarm: QueuedAlarm): Promise<void> {
  const { title, body } = nudgeText(alarm, await openCount(ports.preferences));
  await ports.notifications.show({
    id: alarm.kind === 'morning' ? MORNING_ID : NUDGE_ID,
    title,
    body,
    payload: '',
    channelId: 'diary-reminders-2',
    importance: 4,
    highPriority: true,
    sound: null,
    vibration: true,
    lights: false,
    autoCancel: true,
    showTime: true,
    color: ACCENT,
  });
}

/** An alarm queue that shows its alarms through the given ports; the wiring makes one. */
export function browserNudgeHandlers(
  ports: BrowserNudgePorts,
): ChannelHandlers<typeof NUDGES_CHANNEL> {
  return new WebNudges({ post: (alarm) => postInBrowser(ports, alarm) }).handlers;
}
