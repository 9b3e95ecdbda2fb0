/*
 * Checks the offset parser and the `Intl` zone database against the engine's real data, so the
 * results depend on the tz data it carries. The cases share one adapter and one database. A lookup
 * may add a zone to that database's name index but not to its list, so the cases can run in any
 * order.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { UnknownTimeZoneError } from './contract';
import { IntlTimeZones, parseLongOffset } from './web';

const HOUR = 3_600_000;
const ZONE_TAB = '/usr/share/zoneinfo/zone.tab';

describe('parseLongOffset', () => {
  it.each([
    ['GMT', 0],
    ['GMT+00:00', 0],
    ['GMT+05:30', 5.5 * HOUR],
    ['GMT-03:00', -3 * HOUR],
    ['GMT\u221209:30', -9.5 * HOUR],
    ['GMT+05:45', 5.75 * HOUR],
    ['GMT+00:17:30', 1050_000],
  ])('reads %s', (text, offset) => {
    // `toBe` tells 0 from -0, so the zero rows must come back as plain 0. The last row is (0 * 60
    // + 17) * 60 + 30 = 1050 seconds, or 1,050,000 ms.
    expect(parseLongOffset(text)).toBe(offset);
  });

  it('refuses what is no offset', () => {
    expect(() => parseLongOffset('CEST')).toThrow(/unreadable/);
  });
});

describe('IntlTimeZones', () => {
  const zones = new IntlTimeZones();
  const database = zones.database();

  it('gives offsets that follow daylight saving', () => {
    const newYork = database.lookup('America/New_York');
    expect(newYork.offsetAt(new Date('2024-01-15T12:00:00Z'))).toBe(-5 * HOUR);
    expect(newYork.offsetAt(new Date('2024-07-15T12:00:00Z'))).toBe(-4 * HOUR);
  });

  it('holds UTC even where the engine list leaves it out', () => {
    expect(database.lookup('UTC').offsetAt(new Date())).toBe(0);
    expect(database.all().map((z) => z.name)).toContain('UTC');
  });

  it.each([
    ['Asia/Calcutta', 'Asia/Kolkata', 5.5 * HOUR],
    ['America/Godthab', 'America/Nuuk', -2 * HOUR],
    ['America/Indianapolis', 'America/Indiana/Indianapolis', -5 * HOUR],
  ])('finds %s and %s alike, under the name in use today', (old, current, offset) => {
    expect(database.lookup(old).name).toBe(current);
    expect(database.lookup(current).name).toBe(current);
    // In January, Indianapolis is on standard time, hence -5 hours.
    expect(database.lookup(current).offsetAt(new Date('2025-01-14T00:00:00Z'))).toBe(offset);
  });

  // The sign in an `Etc/GMT` name runs against the usual one: `Etc/GMT+5` is five hours behind
  // UTC.
  it.each([
    ['Etc/GMT+5', -5 * HOUR],
    ['Etc/GMT+12', -12 * HOUR],
    ['Etc/GMT-14', 14 * HOUR],
  ])('holds the fixed-offset zone %s as it is', (name, offset) => {
    const zone = database.lookup(name);
    expect(zone.name).toBe(name);
    expect(zone.offsetAt(new Date('2025-07-01T00:00:00Z'))).toBe(offset);
  });

  // Debian's own copy of the tz data says which names are in use today.
  it.skipIf(!existsSync(ZONE_TAB))('lists no zone under a name the tz data has retired', () => {
    // The third tab-separated column of `zone.tab` is the zone name. UTC belongs to no country and
    // has no row there, so the filter below lets it through.
    const inUse = new Set(
      readFileSync(ZONE_TAB, 'utf8')
        .split('\n')
        .filter((line) => line !== '' && !line.startsWith('#'))
        .map((line) => line.split('\t')[2]),
    );
    const outside = database
      .all()
      .map((zone) => zone.name)
      .filter((name) => name !== 'UTC' && !inUse.has(name));
    expect(outside).toEqual([]);
  });

  it('falls back to the zone the engine names when it gives no list', () => {
    // With a null list the database starts with just the engine's own zone and UTC; other names
    // are added when `Intl` accepts them.
    const unlisted = new IntlTimeZones({ list: null });
    const own = unlisted.localZoneName();
    expect(unlisted.database().lookup(own).offsetAt(new Date())).toBe(
      database.lookup(own).offsetAt(new Date()),
    );
    expect(unlisted.database().lookup('Asia/Calcutta').name).toBe('Asia/Kolkata');
  });

  it.each(['Mars/Olympus', 'europe/berlin_x', ''])('does not hold "%s"', (name) => {
    expect(() => database.lookup(name)).toThrow(UnknownTimeZoneError);
  });

  it('names the zone this process runs in', () => {
    // The adapter passes on the engine's spelling unchanged; mapping to current names is left to
    // the database.
    expect(zones.localZoneName()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
