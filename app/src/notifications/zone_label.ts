import type { TimeZone, TimeZoneDatabase, TimeZones } from '../platform/time_zones/contract';
import { currentZoneName } from '../platform/time_zones/current_names';
import { errorText } from './error_text';
import { log } from '../platform/log';

const ZONE_UNREADABLE = 'UTC - the timezone of this phone could not be read (';
const NO_ZONE_MATCHING = 'no zone matching ';
const PHONE_CALLS_IT = ' (this phone calls it ';

/**
 * The name of the phone's zone as the settings screen shows it, or the sentence saying why it
 * could not be read.
 */
export function zoneLabel(timeZones: TimeZones, now: () => Date): string {
  try {
    timeZones.database();
    const id = timeZones.localZoneName();
    const zone = findLocation(timeZones, id, now);
    if (zone === null) throw new Error(NO_ZONE_MATCHING + id);
    // Whatever spelling the database keeps, the label leads with the name in use today.
    const name = currentZoneName(zone.name);
    return name === id ? name : `${name}${PHONE_CALLS_IT}${id})`;
  } catch (error) {
    return `${ZONE_UNREADABLE}${errorText(error)})`;
  }
}

/**
 * The database's zone for the phone's name `id`: by that name, by its current spelling, or
 * else the first zone whose offset now is the phone's. Null when none can be found.
 */
export function findLocation(timeZones: TimeZones, id: string, now: () => Date): TimeZone | null {
  let database: TimeZoneDatabase;
  try {
    database = timeZones.database();
  } catch (error) {
    log.warn('The time zone database could not be read.', error);
    return null;
  }
  const lookup = (name: string): TimeZone | null => {
    try {
      return database.lookup(name);
    } catch {
      return null;
    }
  };
  const direct = lookup(id);
  if (direct !== null) return direct;
  const alias = currentZoneName(id);
  const aliased = alias === id ? null : lookup(alias);
  if (aliased !== null) return aliased;
  return zoneAtSameOffset(timeZones, database, now());
}

function zoneAtSameOffset(
  timeZones: TimeZones,
  database: TimeZoneDatabase,
  now: Date,
): TimeZone | null {
  let offset: number;
  try {
    offset = timeZones.localOffsetAt(now);
  } catch (error) {
    log.warn("The phone's offset from UTC could not be read.", error);
    return null;
  }
  let zones: readonly TimeZone[];
  try {
    zones = database.all();
  } catch (error) {
    log.warn('The time zone database could not list its zones.', error);
    return null;
  }
  for (const zone of zones) {
    try {
      if (zone.offsetAt(now) === offset) return zone;
    } catch {
      // A zone the database cannot place is no match.
    }
  }
  return null;
}
