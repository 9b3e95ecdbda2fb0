import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import {
  _load,
  _store,
  ReminderMode,
  reminderModes,
  ReminderSettings,
  storedModeName,
} from './reminder_settings';

describe('ReminderSettings', () => {
  it('defaults to on, hourly, 45 minutes, quiet from 22:30 to 08:00', () => {
    expect({ ...ReminderSettings.defaults }).toEqual({
      on: true,
      mode: ReminderMode.hourly,
      customMinutes: 45,
      quiet: true,
      quietFrom: 1350,
      quietTo: 480,
    });
  });

  it('cannot be changed in place', () => {
    const record = ReminderSettings.defaults;
    expect(() => Object.assign(record, { on: false })).toThrow(TypeError);
    expect(record.on).toBe(true);
  });

  it('copyWith without arguments, or with nulls, gives an equal record', () => {
    const record = ReminderSettings.defaults.copyWith({ mode: ReminderMode.custom, quietTo: 7 });
    expect(record.copyWith().equals(record)).toBe(true);
    expect(record.copyWith({ on: null, quietFrom: null }).equals(record)).toBe(true);
  });

  it('copyWith changes only what it is given, without clamping', () => {
    const record = ReminderSettings.defaults.copyWith({ customMinutes: 5000, on: false });
    expect({ ...record }).toEqual({ ...ReminderSettings.defaults, customMinutes: 5000, on: false });
  });

  it.each([
    [ReminderMode.hourly, 45, 60],
    [ReminderMode.halfHourly, 45, 30],
    [ReminderMode.onUnlock, 45, 0],
    [ReminderMode.onUnlock, 5000, 0],
    [ReminderMode.custom, 1, 2],
    [ReminderMode.custom, 2, 2],
    [ReminderMode.custom, 45, 45],
    [ReminderMode.custom, 1440, 1440],
    [ReminderMode.custom, 5000, 1440],
  ])('everyMinutes of %s with customMinutes %i is %i', (mode, customMinutes, every) => {
    expect(ReminderSettings.defaults.copyWith({ mode, customMinutes }).everyMinutes).toBe(every);
  });

  // Their order is the settings screen's, checked there (settings.e2e.ts).
  it('lists every mode once', () => {
    expect([...reminderModes].sort()).toEqual(Object.values(ReminderMode).sort());
  });
});

describe('_load', () => {
  it('gives the default record for an empty store', async () => {
    expect(await _load(() => new FakePreferences())).toStrictEqual(ReminderSettings.defaults);
  });

  it('reads every key', async () => {
    const store = new FakePreferences({
      rem_on: false,
      rem_mode: 'unlock',
      rem_custom: 500,
      rem_quiet: false,
      rem_quiet_from: 60,
      rem_quiet_to: 300,
    });
    expect({ ...(await _load(() => store)) }).toEqual({
      on: false,
      mode: ReminderMode.onUnlock,
      customMinutes: 500,
      quiet: false,
      quietFrom: 60,
      quietTo: 300,
    });
  });

  it.each([
    ['hourly', ReminderMode.hourly],
    ['half', ReminderMode.halfHourly],
    ['unlock', ReminderMode.onUnlock],
    ['custom', ReminderMode.custom],
    ['Half', ReminderMode.hourly],
    ['CUSTOM', ReminderMode.hourly],
    ['halfHourly', ReminderMode.hourly],
    ['weekly', ReminderMode.hourly],
    ['', ReminderMode.hourly],
  ])('reads rem_mode "%s" as %s', async (stored, mode) => {
    expect((await _load(() => new FakePreferences({ rem_mode: stored }))).mode).toBe(mode);
  });

  it.each([
    ['rem_on', 'yes'],
    ['rem_mode', 3],
    ['rem_custom', '45'],
    ['rem_custom', 2.5],
    ['rem_quiet', 1],
    ['rem_quiet_from', '22:30'],
    ['rem_quiet_to', true],
  ])('falls back to the whole default record when %s holds %j', async (key, wrong) => {
    const store = new FakePreferences({
      rem_on: false,
      rem_mode: 'custom',
      rem_custom: 10,
      rem_quiet: false,
      rem_quiet_from: 1,
      rem_quiet_to: 2,
      [key]: wrong,
    });
    expect(await _load(() => store)).toBe(ReminderSettings.defaults);
  });

  it('falls back to the defaults when the store cannot be opened or read', async () => {
    const broken = new FakePreferences({ rem_on: false });
    broken.failAll();
    expect(await _load(() => broken)).toBe(ReminderSettings.defaults);
    expect(
      await _load(() => {
        throw new Error('no store');
      }),
    ).toBe(ReminderSettings.defaults);
  });

  it('leaves a stored rem_custom outside 2 … 1440 as it is', async () => {
    const store = new FakePreferences({ rem_custom: 1 });
    expect((await _load(() => store)).customMinutes).toBe(1);
    expect(store.raw.has('rem_custom')).toBe(true);
  });
});

/** Records the keys written, and can fail from the n-th write on. */
class WriteLog extends FakePreferences {
  readonly written: string[] = [];
  failFromWrite = Infinity;

  private async _log(key: string, write: () => Promise<void>): Promise<void> {
    if (this.written.length >= this.failFromWrite) throw new Error('disk full');
    this.written.push(key);
    await write();
  }
  override setBool(key: string, value: boolean) {
    return this._log(key, () => super.setBool(key, value));
  }
  override setInt(key: string, value: number) {
    return this._log(key, () => super.setInt(key, value));
  }
  override setString(key: string, value: string) {
    return this._log(key, () => super.setString(key, value));
  }
}

describe('_store', () => {
  const keys = ['rem_on', 'rem_mode', 'rem_custom', 'rem_quiet', 'rem_quiet_from', 'rem_quiet_to'];

  it('writes the six keys in order, with the stored mode names', async () => {
    const store = new WriteLog();
    await _store(
      () => store,
      ReminderSettings.defaults.copyWith({ mode: ReminderMode.halfHourly }),
    );
    expect(store.written).toEqual(keys);
    expect(await store.getString('rem_mode')).toBe('half');
  });

  it('skips the remaining writes after a failure, without throwing', async () => {
    const store = new WriteLog();
    store.failFromWrite = 2;
    await expect(_store(() => store, ReminderSettings.defaults)).resolves.toBeUndefined();
    expect(store.written).toEqual(keys.slice(0, 2));
    expect(store.raw.has('rem_custom')).toBe(false);
  });

  it('gives back an equal record through _load for any combination of fields', async () => {
    const record = fc.record({
      on: fc.boolean(),
      mode: fc.constantFrom(...reminderModes),
      customMinutes: fc.integer({ min: -10, max: 100_000 }),
      quiet: fc.boolean(),
      quietFrom: fc.integer({ min: 0, max: 1439 }),
      quietTo: fc.integer({ min: 0, max: 1439 }),
    });
    await fc.assert(
      fc.asyncProperty(record, async (fields) => {
        const store = new FakePreferences();
        const saved = new ReminderSettings(fields);
        await _store(() => store, saved);
        expect((await _load(() => store)).equals(saved)).toBe(true);
      }),
    );
  });

  it('names every mode as _load reads it back', () => {
    expect(reminderModes.map(storedModeName)).toEqual(['hourly', 'half', 'unlock', 'custom']);
  });
});
