import type { Preferences } from '../platform/preferences/contract';
import {
  PREFERENCE_KEYS as KEYS,
  readPreference,
  writePreference,
} from '../platform/preferences/keys';
import { log } from '../platform/log';

/** How often reminders come; the order is the order of the settings screen's list. */
export const ReminderMode = {
  hourly: 'hourly',
  halfHourly: 'halfHourly',
  onUnlock: 'onUnlock',
  custom: 'custom',
} as const;
export type ReminderMode = (typeof ReminderMode)[keyof typeof ReminderMode];

export const reminderModes: readonly ReminderMode[] = [
  ReminderMode.hourly,
  ReminderMode.halfHourly,
  ReminderMode.onUnlock,
  ReminderMode.custom,
];

// The names under `rem_mode` predate the mode names and must stay as they are.
const STORED_NAMES: Readonly<Record<ReminderMode, string>> = {
  hourly: 'hourly',
  halfHourly: 'half',
  onUnlock: 'unlock',
  custom: 'custom',
};

export function storedModeName(mode: ReminderMode): string {
  return STORED_NAMES[mode];
}

/** Exact and case-sensitive; anything unknown, absent included, is `hourly`. */
function modeFromStoredName(stored: string | null): ReminderMode {
  switch (stored) {
    case 'half':
      return ReminderMode.halfHourly;
    case 'unlock':
      return ReminderMode.onUnlock;
    case 'custom':
      return ReminderMode.custom;
    default:
      return ReminderMode.hourly;
  }
}

const MIN_EVERY_MINUTES = 2;
const MAX_EVERY_MINUTES = 1440;

interface ReminderSettingsFields {
  readonly on: boolean;
  readonly mode: ReminderMode;
  /** Kept as chosen; only `everyMinutes` clamps it. */
  readonly customMinutes: number;
  readonly quiet: boolean;
  /** Minutes after local midnight. */
  readonly quietFrom: number;
  /** Minutes after local midnight; the window ends just before it. */
  readonly quietTo: number;
}

type ReminderSettingsChanges = {
  readonly [K in keyof ReminderSettingsFields]?: ReminderSettingsFields[K] | null;
};

/** The user's reminder choices: an immutable value. */
export class ReminderSettings implements ReminderSettingsFields {
  static readonly defaults: ReminderSettings = new ReminderSettings({
    on: true,
    mode: ReminderMode.hourly,
    customMinutes: 45,
    quiet: true,
    quietFrom: 1350,
    quietTo: 480,
  });

  readonly on: boolean;
  readonly mode: ReminderMode;
  readonly customMinutes: number;
  readonly quiet: boolean;
  readonly quietFrom: number;
  readonly quietTo: number;

  constructor(fields: ReminderSettingsFields) {
    this.on = fields.on;
    this.mode = fields.mode;
    this.customMinutes = fields.customMinutes;
    this.quiet = fields.quiet;
    this.quietFrom = fields.quietFrom;
    this.quietTo = fields.quietTo;
    Object.freeze(this);
  }

  /** A new record; an omitted or null field keeps this record's value. Nothing is clamped. */
  copyWith(changes: ReminderSettingsChanges = {}): ReminderSettings {
    return new ReminderSettings({
      on: changes.on ?? this.on,
      mode: changes.mode ?? this.mode,
      customMinutes: changes.customMinutes ?? this.customMinutes,
      quiet: changes.quiet ?? this.quiet,
      quietFrom: changes.quietFrom ?? this.quietFrom,
      quietTo: changes.quietTo ?? this.quietTo,
    });
  }

  /** The gap between nudges in minutes; 0 means no timed nudges at all. */
  get everyMinutes(): number {
    switch (this.mode) {
      case ReminderMode.hourly:
        return 60;
      case ReminderMode.halfHourly:
        return 30;
      case ReminderMode.onUnlock:
        return 0;
      case ReminderMode.custom:
        return Math.min(MAX_EVERY_MINUTES, Math.max(MIN_EVERY_MINUTES, this.customMinutes));
    }
  }

  equals(other: ReminderSettingsFields): boolean {
    return (
      this.on === other.on &&
      this.mode === other.mode &&
      this.customMinutes === other.customMinutes &&
      this.quiet === other.quiet &&
      this.quietFrom === other.quietFrom &&
      this.quietTo === other.quietTo
    );
  }
}

/**
 * Reads the six keys. Any failure, a key of the wrong type included, gives the default record
 * as a whole: a half-read record could mix the user's choices with defaults they never made.
 */
export async function _load(store: () => Preferences): Promise<ReminderSettings> {
  try {
    const prefs = store();
    const on = (await readPreference(prefs, KEYS.remOn)) ?? true;
    const mode = modeFromStoredName(await readPreference(prefs, KEYS.remMode));
    const customMinutes = (await readPreference(prefs, KEYS.remCustom)) ?? 45;
    const quiet = (await readPreference(prefs, KEYS.remQuiet)) ?? true;
    const quietFrom = (await readPreference(prefs, KEYS.remQuietFrom)) ?? 1350;
    const quietTo = (await readPreference(prefs, KEYS.remQuietTo)) ?? 480;
    return new ReminderSettings({ on, mode, customMinutes, quiet, quietFrom, quietTo });
  } catch (error) {
    log.warn('The reminder settings could not be read; the defaults hold.', error);
    return ReminderSettings.defaults;
  }
}

/**
 * Writes the six keys one after another, in this order. The first failure ends the save
 * silently: the record in memory already holds the user's choice.
 */
export async function _store(store: () => Preferences, settings: ReminderSettings): Promise<void> {
  try {
    const prefs = store();
    await writePreference(prefs, KEYS.remOn, settings.on);
    await writePreference(prefs, KEYS.remMode, storedModeName(settings.mode));
    await writePreference(prefs, KEYS.remCustom, settings.customMinutes);
    await writePreference(prefs, KEYS.remQuiet, settings.quiet);
    await writePreference(prefs, KEYS.remQuietFrom, settings.quietFrom);
    await writePreference(prefs, KEYS.remQuietTo, settings.quietTo);
  } catch (error) {
    // Nothing to tell the user: the next start reads whatever was written.
    log.warn('The reminder settings could not be saved whole.', error);
  }
}
