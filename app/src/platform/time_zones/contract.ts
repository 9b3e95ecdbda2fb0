/** One zone of the time-zone database. */
export interface TimeZone {
  readonly name: string;
  /** The zone's offset from UTC at `instant`, in milliseconds (east positive). */
  offsetAt(instant: Date): number;
}

/** Thrown by `lookup` for a name the database does not hold. */
export class UnknownTimeZoneError extends Error {
  constructor(readonly zoneName: string) {
    super(`The time-zone database holds no zone named "${zoneName}".`);
    this.name = 'UnknownTimeZoneError';
  }
}

export interface TimeZoneDatabase {
  /** Throws `UnknownTimeZoneError` for a name the database does not hold. */
  lookup(name: string): TimeZone;
  /** Every zone, in the database's own order. */
  all(): readonly TimeZone[];
}

/** The platform's time-zone facts. Every member may throw when the platform cannot answer. */
export interface TimeZones {
  /** Loads (once) and answers the database. */
  database(): TimeZoneDatabase;
  /** The zone name the phone is set to, as the phone spells it. */
  localZoneName(): string;
  /** The phone's own offset from UTC at `instant`, in milliseconds (east positive). */
  localOffsetAt(instant: Date): number;
}
