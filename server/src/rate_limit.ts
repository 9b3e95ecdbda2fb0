import { createHash } from 'node:crypto';

/**
 * Keys hold what a client typed, such as a user name up to the whole body limit; a digest keeps
 * every remembered key small, so failed attempts cannot fill the memory.
 */
function slot(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

/**
 * Counts events per key in a sliding window, in memory, together with the attempts still under
 * way for that key. An attempt is reserved before its slow work starts, so however many arrive
 * at once, no more run than the limit allows. A restart forgets the counts, which only gives an
 * attacker one fresh window per restart.
 */
export class WindowCounter {
  private readonly events = new Map<string, number[]>();
  private readonly pending = new Map<string, number>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(id: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const times = (this.events.get(id) ?? []).filter((t) => t > since);
    if (times.length === 0) this.events.delete(id);
    else this.events.set(id, times);
    return times;
  }

  /** Events in the window, without the attempts under way. */
  count(key: string): number {
    return this.recent(slot(key)).length;
  }

  /** True when the events in the window and the attempts under way have reached the limit. */
  full(key: string): boolean {
    const id = slot(key);
    return this.recent(id).length + (this.pending.get(id) ?? 0) >= this.limit;
  }

  /** Takes one place for an attempt under way; false when there is none left. */
  reserve(key: string): boolean {
    if (this.full(key)) return false;
    const id = slot(key);
    this.pending.set(id, (this.pending.get(id) ?? 0) + 1);
    return true;
  }

  /** Gives back a place taken by `reserve`. */
  release(key: string): void {
    const id = slot(key);
    const left = (this.pending.get(id) ?? 0) - 1;
    if (left > 0) this.pending.set(id, left);
    else this.pending.delete(id);
  }

  /** Counts one event now. */
  add(key: string): void {
    const id = slot(key);
    const times = this.recent(id);
    times.push(this.now().getTime());
    this.events.delete(id);
    this.events.set(id, times);
    // Map order is insertion order, so the first key is the one that failed longest ago.
    if (this.events.size > this.maxKeys) this.events.delete(this.events.keys().next().value!);
  }

  clear(key: string): void {
    this.events.delete(slot(key));
  }
}

export interface SignInLimits {
  /** Failures one address may make against one account per window before it is refused. */
  perAccountAndAddress: number;
  /** Failures one address may make against all accounts per window. */
  perAddress: number;
  /** Failures against one account, from anywhere, after which its attempts are spaced out. */
  accountSlowAfter: number;
  /** The spacing between two attempts on a slowed account. */
  accountSpacingMs: number;
  /** The longest an attempt waits for its turn on a slowed account; later ones are refused. */
  accountMaxWaitMs: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAccountAndAddress: 20,
  perAddress: 100,
  accountSlowAfter: 20,
  accountSpacingMs: 1000,
  accountMaxWaitMs: 8000,
  windowMs: 60 * 60 * 1000,
};

/** One password or recovery-code attempt: the account it names and the address it came from. */
export interface SignInAttempt {
  account: string;
  address: string;
}

/** A place held for one attempt until its outcome is recorded or it is released. */
export interface Reservation {
  readonly attempt: SignInAttempt;
  /** How long the attempt must wait for its turn before it may check the secret. */
  readonly waitMs: number;
}

export type Verdict =
  | { allowed: true; reservation: Reservation }
  | {
      allowed: false;
      /** When an attempt may be made again, at the soonest. */
      retryAfterMs: number;
      /** An hour-long refusal of this address, or a brief one while the account is busy. */
      reason: 'address' | 'busy';
    };

/**
 * The sign-in limits. An address that keeps failing is refused for the window, for that account
 * (or for all accounts, past a higher bound); the account itself is never refused for the
 * window, so its owner can still sign in from another address. Failures from many addresses
 * instead slow the account down: its attempts take turns, a fixed spacing apart, and only while
 * more are waiting than fit in a short wait are the newest refused for a moment.
 */
export class SignInLimiter {
  private readonly pairs: WindowCounter;
  private readonly addresses: WindowCounter;
  private readonly accounts: WindowCounter;
  private readonly nextTurn = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => Date,
  ) {
    this.pairs = new WindowCounter(limits.perAccountAndAddress, limits.windowMs, now);
    this.addresses = new WindowCounter(limits.perAddress, limits.windowMs, now);
    // Never full: this one only counts, to decide when the account's attempts take turns.
    this.accounts = new WindowCounter(Number.MAX_SAFE_INTEGER, limits.windowMs, now);
  }

  private static pair(a: SignInAttempt): string {
    return `${a.account}\0${a.address}`;
  }

  /** True when an attempt like this one would be refused for the window right now. */
  check(attempt: SignInAttempt): boolean {
    return this.pairs.full(SignInLimiter.pair(attempt)) || this.addresses.full(attempt.address);
  }

  /** Holds a place for the attempt, or says why not. Call before deriving any key. */
  reserve(attempt: SignInAttempt): Verdict {
    const pair = SignInLimiter.pair(attempt);
    if (!this.pairs.reserve(pair))
      return { allowed: false, retryAfterMs: this.limits.windowMs, reason: 'address' };
    if (!this.addresses.reserve(attempt.address)) {
      this.pairs.release(pair);
      return { allowed: false, retryAfterMs: this.limits.windowMs, reason: 'address' };
    }
    let waitMs = 0;
    if (this.accounts.count(attempt.account) >= this.limits.accountSlowAfter) {
      const now = this.now().getTime();
      const id = slot(attempt.account);
      const turn = Math.max(now, this.nextTurn.get(id) ?? 0);
      waitMs = turn - now;
      if (waitMs > this.limits.accountMaxWaitMs) {
        this.pairs.release(pair);
        this.addresses.release(attempt.address);
        return { allowed: false, retryAfterMs: waitMs, reason: 'busy' };
      }
      this.nextTurn.delete(id);
      this.nextTurn.set(id, turn + this.limits.accountSpacingMs);
      if (this.nextTurn.size > 100_000) this.nextTurn.delete(this.nextTurn.keys().next().value!);
    }
    return { allowed: true, reservation: { attempt, waitMs } };
  }

  /** The secret was wrong: the attempt counts against its address and its account. */
  recordFailure(reservation: Reservation): void {
    const { attempt } = reservation;
    this.release(reservation);
    this.pairs.add(SignInLimiter.pair(attempt));
    this.addresses.add(attempt.address);
    this.accounts.add(attempt.account);
  }

  /**
   * The secret was right: the address's failures on this account are forgiven. Its failures on
   * other accounts, and the account's count from elsewhere, stay.
   */
  recordSuccess(reservation: Reservation): void {
    this.release(reservation);
    this.pairs.clear(SignInLimiter.pair(reservation.attempt));
  }

  /** The attempt ended without an answer either way (bad input, a fault): nothing counts. */
  release(reservation: Reservation): void {
    this.pairs.release(SignInLimiter.pair(reservation.attempt));
    this.addresses.release(reservation.attempt.address);
  }
}

/**
 * Remembers single-use values (form tokens) until they expire, so each is accepted once. Only a
 * digest of each is kept; expired ones are dropped as new ones come.
 */
export class OnceOnly {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly now: () => Date,
    private readonly maxKeys = 200_000,
  ) {}

  /** True the first time `value` is claimed before `expiresAt`; false ever after. */
  claim(value: string, expiresAt: number): boolean {
    const now = this.now().getTime();
    for (const [id, until] of this.seen) {
      // Insertion order is close to expiry order; stop at the first one still live.
      if (until > now) break;
      this.seen.delete(id);
    }
    const id = slot(value);
    if (this.seen.has(id)) return false;
    this.seen.set(id, expiresAt);
    if (this.seen.size > this.maxKeys) this.seen.delete(this.seen.keys().next().value!);
    return true;
  }
}
