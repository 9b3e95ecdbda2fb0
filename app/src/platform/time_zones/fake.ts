import {
  UnknownTimeZoneError,
  type TimeZone,
  type TimeZoneDatabase,
  type TimeZones,
} from './contract';

/** A zone with a fixed offset in minutes (east positive). */
export interface FakeZone {
  readonly name: string;
  readonly offsetMinutes: number;
}

/**
 * A small, fixed time-zone database. Set `failLoad`, `failZoneName` to make the platform
 * calls throw.
 */
export class FakeTimeZones implements TimeZones {
  failLoad: unknown = null;
  failZoneName: unknown = null;

  constructor(
    private readonly _zones: readonly FakeZone[],
    public zoneName: string,
    public localOffsetMinutes: number,
  ) {}

  database(): TimeZoneDatabase {
    if (this.failLoad !== null) throw this.failLoad;
    const zones: TimeZone[] = this._zones.map((zone) => ({
      name: zone.name,
      offsetAt: () => zone.offsetMinutes * 60_000,
    }));
    return {
      lookup(name: string): TimeZone {
        const zone = zones.find((z) => z.name === name);
        if (!zone) throw new UnknownTimeZoneError(name);
        return zone;
      },
      all: () => zones,
    };
  }

  localZoneName(): string {
    if (this.failZoneName !== null) throw this.failZoneName;
    return this.zoneName;
  }

  localOffsetAt(_instant: Date): number {
    return this.localOffsetMinutes * 60_000;
  }
}
