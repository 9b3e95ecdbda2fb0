/**
 * What the request limits remember: events counted in a window, places held by attempts under
 * way, turns on a slowed key, and values accepted once. One process keeps it in memory; several
 * processes on one PostgreSQL database keep it there (storage/postgres_limits.ts), so they
 * enforce one limit between them.
 *
 * Keys arrive already digested. Every time is the caller's clock in milliseconds, so the store
 * never needs a clock of its own and tests can move it by hand.
 */
export interface LimitStore {
  /** The events of `counter` for `key` after `since`. */
  count(counter: string, key: string, since: number): Promise<number>;
  /**
   * Holds a place for an attempt under way, unless the events after `since` and the places still
   * held have reached `limit`; done as one step, so however many ask at once, no more than
   * `limit` succeed. A place never given back (its process died) lapses at `lapsesAt`.
   */
  hold(
    counter: string,
    key: string,
    limit: number,
    since: number,
    now: number,
    lapsesAt: number,
  ): Promise<Hold | null>;
  /** Gives a place back and, in the same step, records `event` when given. */
  unhold(hold: Hold, event?: LimitEvent): Promise<void>;
  /** Records one event. */
  add(counter: string, key: string, event: LimitEvent): Promise<void>;
  /** Forgets every event of `counter` for `key`. */
  clear(counter: string, key: string): Promise<void>;
  /**
   * The next turn on `key`, `spacingMs` after the one before: how long to wait for it. A turn
   * further off than `maxWaitMs` is not taken (`granted` false, and `waitMs` says how far off).
   */
  takeTurn(
    key: string,
    now: number,
    spacingMs: number,
    maxWaitMs: number,
  ): Promise<{ granted: boolean; waitMs: number }>;
  /** True the first time `key` is claimed while an earlier claim is unexpired; false after. */
  claim(key: string, now: number, expiresAt: number): Promise<boolean>;
  /** Drops what has expired by `now`. */
  sweep(now: number): Promise<void>;
}

export interface LimitEvent {
  at: number;
  /** After this it no longer counts in any window and may be forgotten. */
  expiresAt: number;
}

export interface Hold {
  readonly counter: string;
  readonly key: string;
  readonly id: number;
}

/** Remembers the most recently used keys only, so a flood of new keys cannot fill the memory. */
class Recent<V> {
  private readonly map = new Map<string, V>();
  constructor(private readonly maxKeys: number) {}

  get(key: string): V | undefined {
    return this.map.get(key);
  }

  set(key: string, value: V): void {
    this.map.delete(key);
    this.map.set(key, value);
    // Map order is insertion order, so the first key is the one used longest ago.
    if (this.map.size > this.maxKeys) this.map.delete(this.map.keys().next().value!);
  }

  /** Replaces the value and leaves the key where it is in the order. */
  update(key: string, value: V): void {
    this.map.set(key, value);
  }

  delete(key: string): void {
    this.map.delete(key);
  }

  entries(): IterableIterator<[string, V]> {
    return this.map.entries();
  }
}

/** The store of one process. A restart forgets it all, which only gives one fresh window. */
export class MemoryLimitStore implements LimitStore {
  private readonly events: Recent<LimitEvent[]>;
  private readonly holds = new Map<string, Map<number, number>>();
  private readonly turns: Recent<number>;
  private readonly claims: Recent<number>;
  private nextHold = 1;

  constructor(maxKeys = 200_000) {
    this.events = new Recent(maxKeys);
    this.turns = new Recent(maxKeys);
    this.claims = new Recent(2 * maxKeys);
  }

  private static id(counter: string, key: string): string {
    return `${counter}/${key}`;
  }

  private live(counter: string, key: string, since: number): number {
    return (this.events.get(MemoryLimitStore.id(counter, key)) ?? []).filter((e) => e.at > since)
      .length;
  }

  async count(counter: string, key: string, since: number): Promise<number> {
    return this.live(counter, key, since);
  }

  async hold(
    counter: string,
    key: string,
    limit: number,
    since: number,
    now: number,
    lapsesAt: number,
  ): Promise<Hold | null> {
    const id = MemoryLimitStore.id(counter, key);
    const held = this.holds.get(id) ?? new Map<number, number>();
    for (const [holdId, lapses] of held) if (lapses <= now) held.delete(holdId);
    if (this.live(counter, key, since) + held.size >= limit) return null;
    const hold = { counter, key, id: this.nextHold++ };
    held.set(hold.id, lapsesAt);
    this.holds.set(id, held);
    return hold;
  }

  async unhold(hold: Hold, event?: LimitEvent): Promise<void> {
    const id = MemoryLimitStore.id(hold.counter, hold.key);
    const held = this.holds.get(id);
    held?.delete(hold.id);
    if (held?.size === 0) this.holds.delete(id);
    if (event) await this.add(hold.counter, hold.key, event);
  }

  async add(counter: string, key: string, event: LimitEvent): Promise<void> {
    const id = MemoryLimitStore.id(counter, key);
    const kept = (this.events.get(id) ?? []).filter((e) => e.expiresAt > event.at);
    kept.push(event);
    this.events.set(id, kept);
  }

  async clear(counter: string, key: string): Promise<void> {
    this.events.delete(MemoryLimitStore.id(counter, key));
  }

  async takeTurn(
    key: string,
    now: number,
    spacingMs: number,
    maxWaitMs: number,
  ): Promise<{ granted: boolean; waitMs: number }> {
    const turn = Math.max(now, this.turns.get(key) ?? 0);
    const waitMs = turn - now;
    if (waitMs > maxWaitMs) return { granted: false, waitMs };
    this.turns.set(key, turn + spacingMs);
    return { granted: true, waitMs };
  }

  async claim(key: string, now: number, expiresAt: number): Promise<boolean> {
    const until = this.claims.get(key);
    if (until !== undefined && until > now) return false;
    this.claims.set(key, expiresAt);
    return true;
  }

  async sweep(now: number): Promise<void> {
    for (const [id, events] of this.events.entries()) {
      const kept = events.filter((e) => e.expiresAt > now);
      if (kept.length === 0) this.events.delete(id);
      else if (kept.length < events.length) this.events.update(id, kept);
    }
    for (const [id, held] of this.holds) {
      for (const [holdId, lapses] of held) if (lapses <= now) held.delete(holdId);
      if (held.size === 0) this.holds.delete(id);
    }
    for (const [key, next] of this.turns.entries()) if (next <= now) this.turns.delete(key);
    for (const [key, until] of this.claims.entries()) if (until <= now) this.claims.delete(key);
  }
}
