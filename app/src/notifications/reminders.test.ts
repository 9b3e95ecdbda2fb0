/*
 * Checks the `Reminders` service against in-memory fakes of the channels, notifications,
 * preferences and time zones, with a fixed clock and random source. Each test calls `setup`
 * afresh, scripts answers or failures on the fakes, calls the service, and then checks the shared
 * `log`, the recorded calls, `settings` or `lastProblem`. Many tests skip `init` on purpose,
 * because the queued calls start it and wait for it themselves. Overlaps are held open with
 * `deferred` gates, so the order of events does not depend on timing luck. Failures are expected
 * to come back as neutral answers or as a sentence in `lastProblem`, not as rejections.
 */
import { describe, expect, it } from 'vitest';
import {
  MissingPluginException,
  NUDGES_CHANNEL,
  PlatformException,
  UNLOCK_CHANNEL,
} from '../platform/channels/contract';
import { FakeMethodChannel } from '../platform/channels/fake';
import { webUnlock } from '../platform/channels/web_unlock';
import { FakeNotifications } from '../platform/notifications/fake';
import type { PreferenceValue } from '../platform/preferences/contract';
import { FakePreferences } from '../platform/preferences/fake';
import type { TimeZones } from '../platform/time_zones/contract';
import { CURRENT_ZONE_NAMES } from '../platform/time_zones/current_names';
import { FakeTimeZones, type FakeZone } from '../platform/time_zones/fake';
import { IntlTimeZones } from '../platform/time_zones/web';
import type { AlarmRecord } from './plan';
import { ReminderMode, ReminderSettings } from './reminder_settings';
import { REMINDER_CHANNEL, Reminders } from './reminders';

/**
 * A promise together with the function that resolves it, so a test can hold a faked call open and
 * let it go at a chosen moment.
 */
interface Deferred {
  promise: Promise<void>;
  release: () => void;
}
function deferred(): Deferred {
  // The promise executor runs synchronously, so `release` is assigned before the return; the `!`
  // tells the type checker what it cannot work out for itself.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

const BERLIN: FakeZone = { name: 'Europe/Berlin', offsetMinutes: 60 };

/**
 * Every field may be left out; `setup` then falls back to an empty store, Berlin as both the sole
 * zone and the phone's zone, an offset of 60 and a fixed https origin.
 */
interface Options {
  prefs?: Record<string, PreferenceValue>;
  zones?: FakeZone[];
  zoneName?: string;
  /**
   * The phone's offset in minutes, on the same scale as the zones' `offsetMinutes`, so that a zone
   * can be found by offset when its name is unknown.
   */
  localOffsetMinutes?: number;
  /** Replaces the fake zones, e.g. with the engine's own. */
  timeZones?: TimeZones;
  /**
   * A function rather than a string, so that a test can make reading the origin throw.
   */
  origin?: () => string;
}

/** A service on fakes; `log` records, across all of them, the calls whose order matters. */
function setup(options: Options = {}) {
  const log: string[] = [];
  const prefs = new FakePreferences(options.prefs ?? {});
  // Called with a name while the fakes are built, it returns the handler that logs that name on
  // each call. The handler answers null, so the service must cope with an empty reply.
  const note = (entry: string) => () => {
    log.push(entry);
    return null;
  };
  // `queued` gets a plain value instead of a logging handler, so asking for it leaves no trace in
  // `log`; `isRunning` below is set up the same way.
  const nudges = new FakeMethodChannel(NUDGES_CHANNEL, {
    cancel: note('cancel'),
    schedule: note('schedule'),
    queued: { value: 0 },
  });
  const unlock = new FakeMethodChannel(UNLOCK_CHANNEL, {
    start: note('start'),
    stop: note('stop'),
    isRunning: { value: false },
  });
  const notifications = new FakeNotifications();
  // The original method is bound before it is replaced. Calling `notifications.removeAllDelivered`
  // from inside the wrapper would make it call itself without end.
  const removeAll = notifications.removeAllDelivered.bind(notifications);
  notifications.removeAllDelivered = async () => {
    // Logged before the real call, so the attempt shows up even when the fake has been told to
    // fail.
    log.push('removeAllDelivered');
    await removeAll();
  };
  const zones = new FakeTimeZones(
    options.zones ?? [BERLIN],
    options.zoneName ?? BERLIN.name,
    options.localOffsetMinutes ?? 60,
  );
  // Months count from 0, so 4 is May: 14 May 2024, 21:00 in the local time of the machine running
  // the tests. Expected alarms are given as distances from this moment, which keeps them
  // independent of that machine's zone.
  const clock = { now: new Date(2024, 4, 14, 21, 0, 0) };
  const reminders = new Reminders({
    // Passed as a function, the same shape `_load` and `_store` take, so that a store which cannot
    // even be opened fails inside their `try`.
    preferences: () => prefs,
    nudges,
    unlock,
    notifications,
    timeZones: options.timeZones ?? zones,
    now: () => clock.now,
    // Always the lowest draw, which makes the planned times exact numbers a test can compare.
    random: () => 0,
    serverOrigin: options.origin ?? (() => 'https://diary.test'),
  });
  // One inner list for each `schedule` call, so an empty result means that nothing was sent, and a
  // length of 1 that the whole plan went out in a single call.
  const scheduled = (): AlarmRecord[][] =>
    nudges.calls
      .filter((c) => c.method === 'schedule')
      .map((c) => c.args['alarms'] as unknown as AlarmRecord[]);
  return { reminders, log, prefs, nudges, unlock, notifications, zones, clock, scheduled };
}

describe('init', () => {
  it('loads settings, stores api_base, creates the channel and deletes the old one', async () => {
    // `custom` differs from the default `hourly`, so finding it in `settings` proves that the
    // store was read.
    const { reminders, prefs, notifications } = setup({ prefs: { rem_mode: 'custom' } });
    await reminders.init();
    expect(reminders.settings.mode).toBe(ReminderMode.custom);
    expect(await prefs.getString('api_base')).toBe('https://diary.test');
    // The order counts as well as the calls: the service is initialized before any channel is
    // touched, and the new channel exists before the old one goes.
    expect(notifications.methods()).toEqual(['initialize', 'createChannel', 'deleteChannel']);
    expect(notifications.calls[0].arg).toEqual({ defaultIcon: '@mipmap/ic_launcher' });
    // Android does not take a new sound for a channel id that already exists, so changing the
    // sound here also calls for a new id and for deleting the one before it.
    expect(notifications.calls[1].arg).toEqual({
      id: 'diary-reminders-2',
      name: 'Diary reminders',
      description: 'The diary reminding you what is still open today.',
      importance: 4,
      showBadge: true,
      sound: 'diary_chime',
      audioUsage: 5,
      vibration: true,
      lights: false,
    });
    expect(notifications.calls[2].arg).toBe('diary-reminders');
    expect(reminders.lastProblem).toBeNull();
  });

  it('runs once; a caller arriving meanwhile waits for the first run to finish', async () => {
    const { reminders, notifications } = setup({ prefs: { rem_on: false } });
    const gate = deferred();
    const initialize = notifications.initialize.bind(notifications);
    // Holds the first run inside `initialize` until the gate opens, which gives the second caller
    // time to arrive in the middle of it.
    notifications.initialize = async (options) => {
      await gate.promise;
      await initialize(options);
    };
    const first = reminders.init();
    let secondDone = false;
    const second = reminders.init().then(() => (secondDone = true));
    // A real timer fires after the pending promise callbacks have run. If `second` did not wait
    // for the first run, `secondDone` would be true by now.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(secondDone).toBe(false);
    gate.release();
    await Promise.all([first, second]);
    // A third call after the run has finished must return without starting over; the count of
    // `initialize` calls below covers all three.
    await reminders.init();
    expect(reminders.settings.on).toBe(false);
    expect(notifications.methods().filter((m) => m === 'initialize')).toHaveLength(1);
  });

  it('stops after a service that will not start, and does not try again', async () => {
    const { reminders, notifications } = setup();
    notifications.failWith('initialize', new PlatformException('UNAVAILABLE', 'no service'));
    await reminders.init();
    await reminders.init();
    expect(reminders.lastProblem).toBe(
      'Android would not start the notification service: no service',
    );
    // The failed call is recorded too, so this single entry shows both that no channel was created
    // after the failure and that the second `init` did nothing.
    expect(notifications.methods()).toEqual(['initialize']);
    // `ready` tells that `init` has finished, not that it succeeded; `lastProblem` carries the
    // difference.
    expect(reminders.ready).toBe(true);
  });

  it('reports a channel that cannot be created and still deletes the old one', async () => {
    const { reminders, notifications } = setup();
    notifications.failWith('createChannel', new Error('bad sound'));
    // Both channel calls fail, but the sentence kept is the one about creating. Failing to delete
    // the old channel goes unreported and must not replace it.
    notifications.failWith('deleteChannel', new Error('ignored'));
    await expect(reminders.init()).resolves.toBeUndefined();
    expect(reminders.lastProblem).toBe('The reminder channel could not be created: bad sound');
    expect(notifications.methods()).toContain('deleteChannel');
  });

  it('goes on when the store or the server origin fail', async () => {
    const origin = () => {
      throw new Error('VITE_SERVER_ORIGIN must be an https origin');
    };
    const { reminders, prefs, notifications } = setup({ prefs: { rem_on: false }, origin });
    prefs.failAll();
    await expect(reminders.init()).resolves.toBeUndefined();
    // An identity check: the stored `rem_on: false` cannot be read, so the shared default record
    // stands as a whole, with `on` true.
    expect(reminders.settings).toBe(ReminderSettings.defaults);
    expect(notifications.methods()).toContain('createChannel');
    expect(reminders.lastProblem).toBeNull();
  });
});

describe('zone label', () => {
  // Each row pairs the name the phone reports with the zones the database holds. The label is the
  // bare name when both agree, and names the phone's version when an alias or a matching offset
  // led elsewhere. In the Kyiv row two zones share the offset 120, yet the label must be neither
  // of them.
  it.each([
    {
      name: 'a name the database holds',
      zones: [BERLIN],
      phone: 'Europe/Berlin',
      label: 'Europe/Berlin',
    },
    {
      name: 'an old name through the alias table',
      zones: [{ name: 'Asia/Kolkata', offsetMinutes: 330 }],
      phone: 'Asia/Calcutta',
      label: 'Asia/Kolkata (this phone calls it Asia/Calcutta)',
    },
    {
      // Never backwards: the retired name the database keeps is not the one to lead with.
      name: 'a database that keeps the retired name of the phone zone',
      zones: [
        { name: 'Europe/London', offsetMinutes: 0 },
        { name: 'Europe/Kiev', offsetMinutes: 120 },
        { name: 'Europe/Bucharest', offsetMinutes: 120 },
      ],
      phone: 'Europe/Kyiv',
      offset: 120,
      label: 'Europe/Kyiv',
    },
    {
      name: 'a retired name the first table lacked',
      zones: [{ name: 'America/Nuuk', offsetMinutes: -120 }],
      phone: 'America/Godthab',
      label: 'America/Nuuk (this phone calls it America/Godthab)',
    },
    {
      name: 'an alias the database lacks too, found by offset',
      zones: [{ name: 'America/Sao_Paulo', offsetMinutes: -180 }],
      phone: 'America/Buenos_Aires',
      offset: -180,
      label: 'America/Sao_Paulo (this phone calls it America/Buenos_Aires)',
    },
    {
      name: 'a name and an offset no zone shares',
      zones: [BERLIN],
      phone: 'Mars/Olympus',
      offset: 17,
      label: 'UTC - the timezone of this phone could not be read (no zone matching Mars/Olympus)',
    },
  ])('for $name', async ({ zones, phone, offset, label }) => {
    // Rows without an `offset` get 60. The São Paulo row needs its own -180 to match by offset,
    // and the last row's 17 is chosen so that Berlin's 60 cannot match.
    const { reminders } = setup({ zones, zoneName: phone, localOffsetMinutes: offset ?? 60 });
    // Until `init` has looked up the zone, the label is plain `UTC`, without a reason.
    expect(reminders.zoneLabel).toBe('UTC');
    await reminders.init();
    expect(reminders.zoneLabel).toBe(label);
  });

  /** The engine's own database, on a phone that reports `phone` as its zone. */
  class EngineZones extends IntlTimeZones {
    constructor(
      private readonly phone: string,
      list?: (() => readonly string[]) | null,
    ) {
      // Compares with `undefined` alone: a left-out list keeps the engine's own, while an explicit
      // null is passed on and stands for an engine that lists no zones.
      super(list === undefined ? {} : { list });
    }
    /**
     * Replaces just the reported name; looking zones up still goes through the base class and the
     * real engine.
     */
    override localZoneName(): string {
      return this.phone;
    }
  }

  // Built from the alias table itself, so an entry added there is tested here without an edit.
  // Every old name must lead to its current one, whichever of the two the engine prefers.
  const retired = Object.entries(CURRENT_ZONE_NAMES).map(([old, current]) => ({
    phone: old,
    label: `${current} (this phone calls it ${old})`,
  }));

  it.each([
    ...retired,
    ...Object.values(CURRENT_ZONE_NAMES).map((current) => ({ phone: current, label: current })),
    { phone: 'Europe/Berlin', label: 'Europe/Berlin' },
    // Fixed offsets, which engines leave out of their list, stand as they are.
    ...['Etc/GMT+5', 'Etc/GMT+8', 'Etc/GMT+12', 'Etc/GMT-14'].map((z) => ({ phone: z, label: z })),
    { phone: 'Etc/UTC', label: 'UTC (this phone calls it Etc/UTC)' },
  ])("with the engine's database, $phone reads $label", async ({ phone, label }) => {
    const { reminders } = setup({ timeZones: new EngineZones(phone) });
    await reminders.init();
    expect(reminders.zoneLabel).toBe(label);
  });

  it.each([
    { phone: 'Europe/Berlin', label: 'Europe/Berlin' },
    { phone: 'Asia/Calcutta', label: 'Asia/Kolkata (this phone calls it Asia/Calcutta)' },
    { phone: 'Etc/GMT+5', label: 'Etc/GMT+5' },
  ])('with an engine that lists no zones, $phone reads $label', async ({ phone, label }) => {
    // Null takes the zone list away, so a current name, an alias and a fixed offset must each be
    // resolved without searching a list.
    const { reminders } = setup({ timeZones: new EngineZones(phone, null) });
    await reminders.init();
    expect(reminders.zoneLabel).toBe(label);
  });

  it('says why when the platform cannot tell its zone', async () => {
    const { reminders, zones } = setup();
    zones.failZoneName = new Error('no zone property');
    await reminders.init();
    expect(reminders.zoneLabel).toBe(
      'UTC - the timezone of this phone could not be read (no zone property)',
    );
    // An unreadable zone is explained in the label and is not counted as a problem with the
    // reminders.
    expect(reminders.lastProblem).toBeNull();
  });

  it('_findLocation gives nothing while the database cannot load', () => {
    const { reminders, zones } = setup();
    // Berlin is among the fake's zones, so the null below comes from the failed load and not from
    // an unknown name.
    zones.failLoad = new Error('no tzdata');
    expect(reminders._findLocation('Europe/Berlin')).toBeNull();
  });
});

describe('reschedule', () => {
  it.each<{ name: string; prefs: Record<string, PreferenceValue>; count: number }>([
    { name: 'nothing open', prefs: {}, count: 0 },
    { name: 'a negative count', prefs: {}, count: -2 },
    { name: 'reminders off', prefs: { rem_on: false }, count: 5 },
  ])('with $name empties the queue, stops the watch and plans nothing', async (c) => {
    // `init` is not called here: `reschedule` has to load the settings first, or the row with
    // `rem_on: false` would plan for its 5 open items.
    const { reminders, log, prefs, scheduled } = setup({ prefs: c.prefs });
    await reminders.reschedule(c.count);
    expect(log).toEqual(['removeAllDelivered', 'cancel', 'stop']);
    // The count is stored as it was given, so -2 stays -2 although it plans nothing.
    expect(await prefs.getInt('rem_pending')).toBe(c.count);
    expect(scheduled()).toEqual([]);
  });

  it('starts the unlock watch with the count and quiet hours, and sends no alarms', async () => {
    // 60 and 300 are minutes after midnight, a quiet window from 01:00 to 05:00. Both differ from
    // the defaults of 1350 and 480, so they must have come from the store.
    const { reminders, log, unlock, scheduled } = setup({
      prefs: { rem_mode: 'unlock', rem_quiet_from: 60, rem_quiet_to: 300 },
    });
    await reminders.reschedule(3);
    // The watch is started without a `stop` before it, and no `schedule` follows: in this mode
    // `everyMinutes` is 0.
    expect(log).toEqual(['removeAllDelivered', 'cancel', 'start']);
    expect(unlock.calls.at(-1)?.args).toEqual({
      pending: 3,
      quiet: true,
      quietFrom: 60,
      quietTo: 300,
    });
    expect(scheduled()).toEqual([]);
  });

  it('stops the watch, then sends the plan as one list', async () => {
    const { reminders, log, scheduled, clock } = setup();
    await reminders.reschedule(4);
    expect(log).toEqual(['removeAllDelivered', 'cancel', 'stop', 'schedule']);
    // `at` is in milliseconds, so dividing the distance from the clock by 60,000 gives minutes
    // after 21:00: 665 is 11 hours 5 minutes later. The list is not sorted by time; the morning
    // alarm at 720 comes last, after the nudge at 785.
    const [alarms] = scheduled();
    // Hourly from 21:00 with quiet hours 22:30 to 08:00 and the lowest draws: 21:05, 22:05,
    // 08:05, 09:05, 10:05, then the morning alarm at 09:00.
    expect(alarms.map((a) => (a.at - clock.now.getTime()) / 60_000)).toEqual([
      5, 65, 665, 725, 785, 720,
    ]);
    expect(alarms.map((a) => a.kind)).toEqual([
      'nudge',
      'nudge',
      'nudge',
      'nudge',
      'nudge',
      'morning',
    ]);
    // Alarms that ring on 15 May still carry 14 May: `date` is the day the plan was made, not the
    // day of the alarm.
    expect(new Set(alarms.map((a) => a.date))).toEqual(new Set(['2024-05-14']));
  });

  it('still plans when cancelling and storing the count fail', async () => {
    const { reminders, nudges, notifications, prefs, scheduled } = setup();
    // Started before the failures are set, so that they strike the steps of `reschedule` and not
    // the start-up.
    await reminders.init();
    nudges.script('cancel', { error: new Error('host gone') });
    notifications.failWith('removeAllDelivered', new Error('no'));
    prefs.failAll();
    await expect(reminders.reschedule(2)).resolves.toBeUndefined();
    expect(scheduled()).toHaveLength(1);
    // Failing to clean up or to store the count is passed over in silence; the plan itself still
    // went out.
    expect(reminders.lastProblem).toBeNull();
  });

  // The text is the error's message, or the code when a `PlatformException` has none, as with
  // `ALARM_LIMIT`. A thrown value that is not an error is used as it is.
  it.each([
    [new PlatformException('ALARM', 'too many alarms'), 'too many alarms'],
    [new PlatformException('ALARM_LIMIT'), 'ALARM_LIMIT'],
    [
      new MissingPluginException(NUDGES_CHANNEL, 'schedule'),
      'No implementation found for method schedule on channel ondrel.diary/nudges',
    ],
    [new TypeError('bad codec'), 'bad codec'],
    ['a thrown string', 'a thrown string'],
  ])('keeps the schedule failure %s as a sentence', async (error, text) => {
    const { reminders, nudges } = setup();
    nudges.script('schedule', { error });
    await expect(reminders.reschedule(2)).resolves.toBeUndefined();
    expect(reminders.lastProblem).toBe('Android would not schedule a reminder: ' + text);
  });

  it('keeps the latest problem after later calls succeed', async () => {
    const { reminders, nudges } = setup();
    nudges.script('schedule', { error: new PlatformException('X', 'first') });
    await reminders.reschedule(2);
    nudges.script('schedule', { value: 1 });
    await reminders.reschedule(2);
    // Success does not clear `lastProblem`, so a value there says that something failed at some
    // time, not that the last call did.
    expect(reminders.lastProblem).toBe('Android would not schedule a reminder: first');
  });

  it('tells the user when the browser cannot watch for unlocks', async () => {
    const { reminders, unlock } = setup({ prefs: { rem_mode: 'unlock' } });
    // Hands the call to the real browser implementation, so the sentence checked below contains
    // the message that code really gives.
    unlock.script('start', (args) => webUnlock.start(args));
    await reminders.reschedule(1);
    expect(reminders.lastProblem).toBe(
      'The unlock watch could not start: A browser cannot watch for the phone being unlocked.',
    );
  });
});

describe('reschedule and clear under overlap', () => {
  it('run one after another in the order called', async () => {
    const { reminders, log, nudges } = setup();
    await reminders.init();
    const gate = deferred();
    // This handler takes the place of the logging one from `setup`, so it has to push `schedule`
    // itself; the second entry marks when the answer came.
    nudges.script('schedule', async () => {
      log.push('schedule');
      await gate.promise;
      log.push('schedule answered');
      return 1;
    });
    const first = reminders.reschedule(3);
    const cleared = reminders.clear();
    const last = reminders.reschedule(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first call is still waiting for its answer. An entry from `clear` here would mean that
    // two calls were changing the alarms at once.
    expect(log).toEqual(['removeAllDelivered', 'cancel', 'stop', 'schedule']);
    gate.release();
    await Promise.all([first, cleared, last]);
    // The two closing groups look alike because `reschedule(0)` has nothing to plan and does the
    // same cleaning as `clear`.
    expect(log).toEqual([
      'removeAllDelivered',
      'cancel',
      'stop',
      'schedule',
      'schedule answered',
      'removeAllDelivered',
      'cancel',
      'stop',
      'removeAllDelivered',
      'cancel',
      'stop',
    ]);
  });

  it('waits for init before the first call of the queue', async () => {
    const { reminders, log, notifications } = setup();
    const gate = deferred();
    const initialize = notifications.initialize.bind(notifications);
    notifications.initialize = async (options) => {
      await gate.promise;
      await initialize(options);
    };
    const cleared = reminders.clear();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // `clear` has started `init`, which is held at the gate, so none of its own steps may have
    // run.
    expect(log).toEqual([]);
    gate.release();
    await cleared;
    expect(log).toEqual(['removeAllDelivered', 'cancel', 'stop']);
  });

  it('clear leaves the settings and rem_pending alone', async () => {
    const { reminders, prefs } = setup({ prefs: { rem_mode: 'half' } });
    await reminders.reschedule(7);
    await reminders.clear();
    // `clear` empties what is queued on the phone but keeps the count of 7 that `reschedule`
    // stored.
    expect(await prefs.getInt('rem_pending')).toBe(7);
    expect(reminders.settings.mode).toBe(ReminderMode.halfHourly);
  });
});

describe('save', () => {
  it('makes the record current, stores it, then replans with it', async () => {
    const { reminders, prefs, log, unlock } = setup();
    const chosen = ReminderSettings.defaults.copyWith({
      mode: ReminderMode.onUnlock,
      quiet: false,
    });
    // Saved without a prior `init`: the first read of the settings, which happens along the way,
    // must not put the defaults back over `chosen`.
    const saving = reminders.save(chosen, 2);
    await saving;
    expect(reminders.settings).toBe(chosen);
    // The store holds the name from `STORED_NAMES`, `unlock`, and not the mode's own name
    // `onUnlock`.
    expect(await prefs.getString('rem_mode')).toBe('unlock');
    expect(await prefs.getBool('rem_quiet')).toBe(false);
    expect(log.at(-1)).toBe('start');
    expect(unlock.calls.at(-1)?.args).toMatchObject({ pending: 2, quiet: false });
  });

  it('makes the record current before its first wait', async () => {
    const { reminders } = setup();
    await reminders.init();
    const chosen = ReminderSettings.defaults.copyWith({ on: false });
    const saving = reminders.save(chosen, 2);
    // Checked before anything is awaited, so `save` has to set the record synchronously; a screen
    // that reads `settings` right after the call sees the new choice.
    expect(reminders.settings).toBe(chosen);
    await saving;
  });

  it('is not undone by the first read of the store that it overlaps, even if storing failed', async () => {
    const { reminders, prefs } = setup({ prefs: { rem_mode: 'half' } });
    const gate = deferred();
    const getBool = prefs.getBool.bind(prefs);
    // Stalls the reads of boolean keys. `_load` starts with `remOn`, so `init` is stuck at its
    // first key while `save` is called.
    prefs.getBool = async (key) => {
      await gate.promise;
      return getBool(key);
    };
    const starting = reminders.init();
    // From here on storing fails as well, so `chosen` exists in memory alone. Whatever the late
    // read ends with, the default record included, must not replace it.
    prefs.failAll();
    const chosen = ReminderSettings.defaults.copyWith({ mode: ReminderMode.custom });
    const saving = reminders.save(chosen, 1);
    gate.release();
    await Promise.all([starting, saving]);
    expect(reminders.settings).toBe(chosen);
  });

  it('still replans when the store fails', async () => {
    const { reminders, prefs, scheduled } = setup();
    await reminders.init();
    prefs.failAll();
    // Two minutes is `MIN_EVERY_MINUTES`, the shortest gap `everyMinutes` gives, so this asks for
    // the densest plan. The filter below leaves the morning alarm out of the count.
    const chosen = ReminderSettings.defaults.copyWith({
      mode: ReminderMode.custom,
      customMinutes: 2,
    });
    await expect(reminders.save(chosen, 1)).resolves.toBeUndefined();
    expect(reminders.settings).toBe(chosen);
    expect(scheduled()[0].filter((a) => a.kind === 'nudge')).toHaveLength(40);
  });
});

describe('status', () => {
  // The channel is picked by its id, so a list with just the old one counts as not existing yet.
  // `playsSound` decides before `sound` does: with a null sound, true reads as the phone default
  // and false as silent.
  it.each([
    {
      name: 'the chime',
      list: [
        { id: 'diary-reminders-2', playsSound: true, sound: { kind: 'raw', name: 'diary_chime' } },
      ],
      text: 'chime (diary_chime)',
    },
    {
      name: 'a sound address',
      list: [
        {
          id: 'diary-reminders-2',
          playsSound: true,
          sound: { kind: 'uri', uri: 'content://media/7' },
        },
      ],
      text: 'a sound at content://media/7',
    },
    {
      name: 'no sound set',
      list: [{ id: 'diary-reminders-2', playsSound: true, sound: null }],
      text: 'the phone default',
    },
    {
      name: 'no sound at all',
      list: [{ id: 'diary-reminders-2', playsSound: false, sound: null }],
      text: 'silent',
    },
    {
      name: 'only the old channel',
      list: [{ id: 'diary-reminders', playsSound: true, sound: null }],
      text: 'the channel does not exist yet',
    },
    { name: 'no list', list: null, text: 'Android would not describe the channel.' },
  ] as const)('channelState describes $name', async ({ list, text }) => {
    const { reminders, notifications } = setup();
    // Set by hand, this list is what the fake answers with, whatever channels `init` creates; the
    // row with the old channel relies on that.
    notifications.channelList = list;
    expect(await reminders.channelState()).toBe(text);
  });

  it('channelState says why the channel could not be read', async () => {
    const { reminders, notifications } = setup();
    notifications.failWith('listChannels', new PlatformException('DEAD', 'service died'));
    expect(await reminders.channelState()).toBe('could not be read (service died)');
  });

  it('channelState reads the channel init created', async () => {
    const { reminders } = setup();
    // No list is set and `init` is not called, so the answer shows that `channelState` brings
    // about the start-up that creates the channel.
    expect(await reminders.channelState()).toBe(`chime (${REMINDER_CHANNEL.sound})`);
  });

  // A null answer counts as not allowed, so a caller gets a plain boolean.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('exactAllowed answers %s as %s', async (answer, expected) => {
    const { reminders, notifications } = setup();
    notifications.exact = answer;
    expect(await reminders.exactAllowed()).toBe(expected);
  });

  // Here null is kept, unlike in `exactAllowed`: it means that the platform gave no answer, which
  // is not the same as a refusal.
  it.each([
    [true, true],
    [false, false],
    [null, null],
  ])('allowed passes %s on as %s', async (answer, expected) => {
    const { reminders, notifications } = setup();
    notifications.enabled = answer;
    expect(await reminders.allowed()).toBe(expected);
  });

  // A missing answer, one of the wrong type and a failure each read as 0, so a 0 does not prove
  // that the queue is empty.
  it.each([
    [{ value: 14 }, 14],
    [{ value: null }, 0],
    [{ offType: 'three' }, 0],
    [{ error: new PlatformException('X') }, 0],
  ] as const)('queued reads %j as %i', async (script, expected) => {
    const { reminders, nudges } = setup();
    nudges.script('queued', script);
    expect(await reminders.queued()).toBe(expected);
  });

  it.each([
    [{ value: true }, true],
    [{ value: null }, false],
    [{ error: new Error('gone') }, false],
  ] as const)(
    'unlockWatchRunning reads %j as %s, without waiting for init',
    async (script, expected) => {
      const { reminders, unlock, notifications } = setup();
      unlock.script('isRunning', script);
      expect(await reminders.unlockWatchRunning()).toBe(expected);
      // No notification call at all means that `init` was not even started: this question goes
      // straight to the unlock channel.
      expect(notifications.calls).toEqual([]);
    },
  );

  it('turns failed questions into neutral answers without a problem', async () => {
    const { reminders, notifications } = setup();
    notifications
      .failWith('canScheduleExact', new Error('x'))
      .failWith('areEnabled', new Error('y'));
    expect(await reminders.exactAllowed()).toBe(false);
    expect(await reminders.allowed()).toBeNull();
    // Questions that fail leave `lastProblem` alone, so asking for the status cannot overwrite an
    // earlier problem worth showing.
    expect(reminders.lastProblem).toBeNull();
  });
});

describe('actions', () => {
  it('testNow shows the test notification at once', async () => {
    const { reminders, notifications } = setup();
    // Nothing was initialized beforehand; `testNow` has to see to that itself before it can show
    // anything.
    expect(await reminders.testNow()).toBe(true);
    expect(notifications.shown).toEqual([
      {
        id: 1,
        title: 'This is the diary',
        body: 'Reminders sound like this. Nothing is pending in this one.',
        payload: '',
        channelId: 'diary-reminders-2',
        importance: 4,
        highPriority: true,
        sound: 'diary_chime',
        vibration: true,
        lights: false,
        autoCancel: true,
        showTime: true,
        color: 0xff4f46e5,
      },
    ]);
  });

  it.each([
    {
      action: 'testNow',
      method: 'show',
      // A function of the service instead of a method name, so the call keeps its `this` and its
      // return type.
      run: (r: Reminders) => r.testNow(),
      answer: false,
      lead: 'The test notification could not be shown: ',
    },
    {
      action: 'request',
      method: 'requestPermission',
      run: (r: Reminders) => r.request(),
      answer: false,
      lead: 'Android refused the permission request: ',
    },
    {
      action: 'askForExact',
      method: 'openExactSetting',
      // This call has no result to give, so its failure can be seen in `lastProblem` alone.
      run: (r: Reminders) => r.askForExact(),
      answer: undefined,
      lead: 'Android refused the exact-alarm request: ',
    },
  ] as const)('$action keeps a failure as a sentence', async ({ method, run, answer, lead }) => {
    const { reminders, notifications } = setup();
    notifications.failWith(method, new PlatformException('DENIED', 'not now'));
    // The call must resolve with its usual kind of answer; a rejection would fail the test here,
    // before the sentence is checked.
    expect(await run(reminders)).toBe(answer);
    expect(reminders.lastProblem).toBe(lead + 'not now');
  });

  // Null, when the platform does not say whether permission was granted, is taken as not granted.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('request answers %s as %s', async (granted, expected) => {
    const { reminders, notifications } = setup();
    notifications.grantOnRequest = granted;
    expect(await reminders.request()).toBe(expected);
  });
});
