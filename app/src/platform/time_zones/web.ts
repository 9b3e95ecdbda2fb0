import {
  UnknownTimeZoneError,
  type TimeZone,
  type TimeZoneDatabase,
  type TimeZones,
} from './contract';
import { currentZoneName } from './current_names';

const OFFSET_TEXT = /^(?:GMT|UTC)(?:([+\-\u2212])(\d{1,2})(?::?(\d{2}))?(?::?(\d{2}))?)?$/;

/** Reads an `Intl` "longOffset" name such as "GMT+05:30" (or plain "GMT") as milliseconds. */
export function parseLongOffset(text: string): number {
  const match = OFFSET_TEXT.exec(text.trim());
  if (!match) throw new Error(`unreadable UTC offset "${text}"`);
  if (match[1] === undefined) return 0;
  const sign = match[1] === '+' ? 1 : -1;
  const [hours, minutes, seconds] = [match[2], match[3], match[4]].map((part) => Number(part ?? 0));
  return sign * ((hours * 60 + minutes) * 60 + seconds) * 1000;
}

class IntlZone implements TimeZone {
  private _format: Intl.DateTimeFormat | null = null;

  constructor(readonly name: string) {}

  offsetAt(instant: Date): number {
    this._format ??= new Intl.DateTimeFormat('en-US', {
      timeZone: this.name,
      timeZoneName: 'longOffset',
    });
    const part = this._format.formatToParts(instant).find((p) => p.type === 'timeZoneName');
    if (!part) throw new Error(`no UTC offset for ${this.name}`);
    return parseLongOffset(part.value);
  }
}

/** What `Intl` makes of a zone name, or null when it does not know the name. */
function resolvedByIntl(name: string): string | null {
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}

/**
 * The engine's own zone list, each zone under the tz database's current name. A name outside
 * the list that `Intl` still accepts (an older or newer spelling) resolves to the zone `Intl`
 * maps it to. The fixed-offset `Etc/` zones, which engines leave out of the list, are held as
 * they are; so is any zone `Intl` knows when the engine gives no list at all.
 */
class IntlDatabase implements TimeZoneDatabase {
  private readonly _zones: IntlZone[];
  private readonly _byName: Map<string, IntlZone>;

  constructor(
    names: readonly string[],
    private readonly _listed: boolean,
  ) {
    this._zones = [];
    this._byName = new Map();
    // ECMA-402 requires "UTC" to work even where the list leaves it out.
    for (const name of [...names, 'UTC']) this.hold(currentZoneName(name));
  }

  lookup(name: string): TimeZone {
    const held = this._byName.get(currentZoneName(name));
    if (held) return held;
    const resolved = resolvedByIntl(name);
    if (resolved === null) throw new UnknownTimeZoneError(name);
    const zone = this._byName.get(currentZoneName(resolved));
    if (zone) return zone;
    if (this._listed && !resolved.startsWith('Etc/')) throw new UnknownTimeZoneError(name);
    // Found by name only: the list, and so the search by offset, stays the engine's.
    const found = new IntlZone(currentZoneName(resolved));
    this._byName.set(found.name, found);
    return found;
  }

  all(): readonly TimeZone[] {
    return this._zones;
  }

  private hold(name: string): void {
    if (this._byName.has(name)) return;
    const zone = new IntlZone(name);
    this._byName.set(name, zone);
    this._zones.push(zone);
  }
}

interface IntlTimeZonesOptions {
  /**
   * The engine's zone list; by default `Intl.supportedValuesOf('timeZone')`, null where the
   * engine has none (older web views).
   */
  list?: (() => readonly string[]) | null;
}

function engineList(): (() => readonly string[]) | null {
  const supportedValuesOf = (Intl as { supportedValuesOf?: (key: 'timeZone') => string[] })
    .supportedValuesOf;
  return typeof supportedValuesOf === 'function' ? () => supportedValuesOf('timeZone') : null;
}

/** Time zones from `Intl`, which a browser, Node and Android's web view all carry. */
export class IntlTimeZones implements TimeZones {
  private _database: IntlDatabase | null = null;
  private readonly _list: (() => readonly string[]) | null;

  constructor(options: IntlTimeZonesOptions = {}) {
    this._list = options.list === undefined ? engineList() : options.list;
  }

  database(): TimeZoneDatabase {
    // Without a list the engine still names its own zone, which is all the label needs.
    this._database ??=
      this._list === null
        ? new IntlDatabase([this.localZoneName()], false)
        : new IntlDatabase(this._list(), true);
    return this._database;
  }

  localZoneName(): string {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!name) throw new Error('the platform reports no time zone');
    return name;
  }

  localOffsetAt(instant: Date): number {
    return -instant.getTimezoneOffset() * 60_000;
  }
}
