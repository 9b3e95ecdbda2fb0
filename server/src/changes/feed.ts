import { randomBytes } from 'node:crypto';

/** One committed change to a user's days: who, which dates, and its place in this server's order. */
export interface ChangeEvent {
  /** This server's count of changes heard, 1 for the first. */
  seq: number;
  userId: number;
  /**
   * The dates whose lines changed, yyyy-MM-dd; never any text. Null when changes may have been
   * missed (the store's connection broke): anything may have changed.
   */
  dates: readonly string[] | null;
}

type ChangeListener = (event: ChangeEvent) => void;

/** Changes kept for pages that reconnect; one that missed more is told to reload. */
const KEPT_EVENTS = 1_000;

/**
 * Where the committed changes of every user arrive, and who hears them. What arrives is given
 * by the store: on SQLite the diary hands each write in after its commit has been synced; on
 * PostgreSQL every server hears the database's notifications, its own writes' included.
 *
 * Event ids name this server's run and its count (`<run>.<seq>`), so a page that reconnects
 * to the same server learns what it missed, and one that reaches another server, or comes
 * back after more than the kept events, is told to reload.
 */
export class ChangeHub {
  /** Names this run of this process, so ids of another server or an earlier run never match. */
  readonly run = randomBytes(6).toString('base64url');
  private seq = 0;
  private readonly kept: ChangeEvent[] = [];
  private readonly listeners = new Map<number, Set<ChangeListener>>();
  /** Listeners of every user's changes (caches, tests). */
  private readonly everyone = new Set<ChangeListener>();
  /** Moves whenever anything may have changed: with every change heard, and with every gap. */
  get mark(): number {
    return this.seq;
  }

  get lastId(): string {
    return `${this.run}.${this.seq}`;
  }

  /** A committed change, heard from the store. */
  deliver(userId: number, dates: readonly string[]): void {
    const event: ChangeEvent = { seq: ++this.seq, userId, dates };
    this.kept.push(event);
    if (this.kept.length > KEPT_EVENTS) this.kept.shift();
    for (const listener of this.everyone) listener(event);
    const mine = this.listeners.get(userId);
    if (mine) for (const listener of [...mine]) listener(event);
  }

  /**
   * Changes may have been missed (the store's connection broke): every kept event id stops
   * counting, so each page reconnecting with one is told to reload.
   */
  lost(): void {
    this.kept.length = 0;
    const event: ChangeEvent = { seq: ++this.seq, userId: 0, dates: null };
    for (const listener of this.everyone) listener(event);
    for (const set of [...this.listeners.values()])
      for (const listener of [...set]) listener(event);
  }

  /**
   * The user's changes after `lastId`, or null when they cannot be told (another server's or
   * run's id, or older than what is kept): the page must reload.
   */
  since(userId: number, lastId: string): ChangeEvent[] | null {
    const dot = lastId.lastIndexOf('.');
    if (dot < 0 || lastId.slice(0, dot) !== this.run) return null;
    const raw = lastId.slice(dot + 1);
    const after = Number(raw);
    if (!/^[0-9]{1,15}$/.test(raw) || after > this.seq) return null;
    if (after === this.seq) return [];
    const oldest = this.kept[0]?.seq ?? this.seq + 1;
    if (after < oldest - 1) return null;
    return this.kept.filter((e) => e.seq > after && e.userId === userId);
  }

  subscribe(userId: number, listener: ChangeListener): () => void {
    let set = this.listeners.get(userId);
    if (!set) this.listeners.set(userId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(userId) === set) this.listeners.delete(userId);
    };
  }

  subscribeAll(listener: ChangeListener): () => void {
    this.everyone.add(listener);
    return () => this.everyone.delete(listener);
  }
}
