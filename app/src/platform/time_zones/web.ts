import {
  UnknownTimeZoneError,
  type TimeZone,
  type TimeZoneDatabase,
  type TimeZones,
} from './contract';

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

/**
 * The engine's own zone list. A name outside it that `Intl` still accepts (an older or newer
 * spelling) resolves to the zone `Intl` maps it to, under the engine's spelling.
 */
class IntlDatabase implements TimeZoneDatabase {
  private readonly _zones: readonly IntlZone[];
  private readonly _byName: ReadonlyMap<string, IntlZone>;

  constructor(names: readonly string[]) {
    // ECMA-402 requires "UTC" to work even where the list leaves it out.
    const all = names.includes('UTC') ? names : [...names, 'UTC'];
    this._zones = all.map((name) => new IntlZone(name));
    this._byName = new Map(this._zones.map((zone) => [zone.name, zone]));
  }

  lookup(name: string): TimeZone {
    const held = this._byName.get(name);
    if (held) return held;
    let resolved: string;
    try {
      resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    } catch {
      throw new UnknownTimeZoneError(name);
    }
    const zone = this._byName.get(resolved);
    if (!zone) throw new UnknownTimeZoneError(name);
    return zone;
  }

  all(): readonly TimeZone[] {
    return this._zones;
  }
}

/** Time zones from `Intl`, which a browser, Node and Android's web view all carry. */
export class IntlTimeZones implements TimeZones {
  private _database: IntlDatabase | null = null;

  database(): TimeZoneDatabase {
    this._database ??= new IntlDatabase(Intl.supportedValuesOf('timeZone'));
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
