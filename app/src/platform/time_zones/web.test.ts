import { describe, expect, it } from 'vitest';
import { UnknownTimeZoneError } from './contract';
import { IntlTimeZones, parseLongOffset } from './web';

const HOUR = 3_600_000;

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

  it('finds either spelling of a renamed zone, under the engine own name', () => {
    const old = database.lookup('Asia/Calcutta');
    const renamed = database.lookup('Asia/Kolkata');
    expect(renamed.name).toBe(old.name);
    expect(renamed.offsetAt(new Date('2024-05-14T00:00:00Z'))).toBe(5.5 * HOUR);
  });

  it.each(['Mars/Olympus', 'europe/berlin_x', ''])('does not hold "%s"', (name) => {
    expect(() => database.lookup(name)).toThrow(UnknownTimeZoneError);
  });

  it('names the zone this process runs in', () => {
    expect(zones.localZoneName()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
