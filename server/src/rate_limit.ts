import { createHash } from 'node:crypto';
import { MemoryLimitStore, type Hold, type LimitStore } from './limit_store';

/**
 * Keys hold what a client typed, such as a user name up to the whole body limit; a digest keeps
 * every remembered key small, so failed attempts cannot fill the memory.
 */
function slot(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

/** A place an attempt holds is given back when it ends; one left behind by a crash lapses. */
const HOLD_LAPSES_MS = 5 * 60 * 1000;

/**
 * Counts events per key in a sliding window, together with the attempts still under way for
 * that key. An attempt is reserved before its slow work starts, so however many arrive at once,
 * no more run than the limit allows. The counts live in a `LimitStore`: in memory for one
 * process, in the database when several servers share it, so that they enforce one limit.
 */
export class WindowCounter {
  /** This process's places, per key, to give back on `release`. */
  private readonly held = new Map<string, Hold[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly store: LimitStore = new MemoryLimitStore(),
    /** Tells this counter's events from other counters' in a shared store. */
    private readonly name = 'events',
  ) {}

  private since(): number {
    return this.now().getTime() - this.windowMs;
  }

  /** Events in the window, without the attempts under way. */
  count(key: string): Promise<number> {
    return this.store.count(this.name, slot(key), this.since());
  }

  /** True when the events in the window and the attempts under way have reached the limit. */
  async full(key: string): Promise<boolean> {
    // Asking for a place is the one question the store answers in one step for every process.
    if (!(await this.reserve(key))) return true;
    await this.release(key);
    return false;
  }

  /** Takes one place for an attempt under way; false when there is none left. */
  async reserve(key: string): Promise<boolean> {
    const id = slot(key);
    const now = this.now().getTime();
    const hold = await this.store.hold(
      this.name,
      id,
      this.limit,
      now - this.windowMs,
      now,
      now + HOLD_LAPSES_MS,
    );
    if (!hold) return false;
    this.held.set(id, [...(this.held.get(id) ?? []), hold]);
    return true;
  }

  /** Gives back a place taken by `reserve`; with `counted`, the attempt counts as an event. */
  async release(key: string, counted = false): Promise<void> {
    const id = slot(key);
    const holds = this.held.get(id) ?? [];
    const hold = holds.pop();
    if (holds.length === 0) this.held.delete(id);
    const event = counted ? this.event() : undefined;
    if (hold) await this.store.unhold(hold, event);
    else if (event) await this.store.add(this.name, id, event);
  }

  private event() {
    const at = this.now().getTime();
    return { at, expiresAt: at + this.windowMs };
  }

  /** Counts one event now. */
  add(key: string): Promise<void> {
    return this.store.add(this.name, slot(key), this.event());
  }

  clear(key: string): Promise<void> {
    return this.store.clear(this.name, slot(key));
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
interface Reservation {
  readonly attempt: SignInAttempt;
  /** How long the attempt must wait for its turn before it may check the secret. */
  readonly waitMs: number;
}

type Verdict =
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
 * more are waiting than fit in a short wait are the newest refused for a moment. Addresses that
 * have failed nowhere in the window take their turns in a line of their own, so the owner at a
 * clean address never waits behind the attackers' queue; and an attempt refused counts against
 * its address like a failure, so being refused costs an attacker as much as guessing wrong.
 */
export class SignInLimiter {
  private readonly pairs: WindowCounter;
  private readonly addresses: WindowCounter;
  private readonly accounts: WindowCounter;

  constructor(
    private readonly limits: SignInLimits,
    private readonly now: () => Date,
    private readonly store: LimitStore = new MemoryLimitStore(),
  ) {
    this.pairs = new WindowCounter(
      limits.perAccountAndAddress,
      limits.windowMs,
      now,
      store,
      'sign-in:pair',
    );
    this.addresses = new WindowCounter(
      limits.perAddress,
      limits.windowMs,
      now,
      store,
      'sign-in:address',
    );
    // Never full: this one only counts, to decide when the account's attempts take turns.
    this.accounts = new WindowCounter(
      Number.MAX_SAFE_INTEGER,
      limits.windowMs,
      now,
      store,
      'sign-in:account',
    );
  }

  private static pair(a: SignInAttempt): string {
    return `${a.account}\0${a.address}`;
  }

  /** True when an attempt like this one would be refused for the window right now. */
  async check(attempt: SignInAttempt): Promise<boolean> {
    return (
      (await this.pairs.full(SignInLimiter.pair(attempt))) ||
      (await this.addresses.full(attempt.address))
    );
  }

  /** Holds a place for the attempt, or says why not. Call before deriving any key. */
  async reserve(attempt: SignInAttempt): Promise<Verdict> {
    const pair = SignInLimiter.pair(attempt);
    if (!(await this.pairs.reserve(pair)))
      return { allowed: false, retryAfterMs: this.limits.windowMs, reason: 'address' };
    if (!(await this.addresses.reserve(attempt.address))) {
      await this.pairs.release(pair);
      return { allowed: false, retryAfterMs: this.limits.windowMs, reason: 'address' };
    }
    let waitMs = 0;
    if ((await this.accounts.count(attempt.account)) >= this.limits.accountSlowAfter) {
      const clean = (await this.addresses.count(attempt.address)) === 0;
      const turn = await this.store.takeTurn(
        `sign-in:${clean ? 'clean-turn' : 'turn'}/${slot(attempt.account)}`,
        this.now().getTime(),
        this.limits.accountSpacingMs,
        this.limits.accountMaxWaitMs,
      );
      if (!turn.granted) {
        await this.recordRefusal({ attempt, waitMs: 0 });
        return { allowed: false, retryAfterMs: turn.waitMs, reason: 'busy' };
      }
      waitMs = turn.waitMs;
    }
    return { allowed: true, reservation: { attempt, waitMs } };
  }

  /**
   * The attempt was turned away before its secret was checked (no turn free, no room to derive
   * its key): it counts against its address, not against the account, whose owner did nothing.
   */
  async recordRefusal(reservation: Reservation): Promise<void> {
    const { attempt } = reservation;
    await this.pairs.release(SignInLimiter.pair(attempt), true);
    await this.addresses.release(attempt.address, true);
  }

  /** The secret was wrong: the attempt counts against its address and its account. */
  async recordFailure(reservation: Reservation): Promise<void> {
    const { attempt } = reservation;
    // Each place turns into a counted failure in one step, so the attempt is never uncounted.
    await this.pairs.release(SignInLimiter.pair(attempt), true);
    await this.addresses.release(attempt.address, true);
    await this.accounts.add(attempt.account);
  }

  /**
   * The secret was right: the address's failures on this account are forgiven. Its failures on
   * other accounts, and the account's count from elsewhere, stay.
   */
  async recordSuccess(reservation: Reservation): Promise<void> {
    await this.release(reservation);
    await this.pairs.clear(SignInLimiter.pair(reservation.attempt));
  }

  /** The attempt ended without an answer either way (bad input, a fault): nothing counts. */
  async release(reservation: Reservation): Promise<void> {
    await this.pairs.release(SignInLimiter.pair(reservation.attempt));
    await this.addresses.release(reservation.attempt.address);
  }
}

/**
 * Remembers single-use values (form tokens) until they expire, so each is accepted once, by
 * every server sharing the store. Only a digest of each is kept; the sweep drops expired ones.
 */
export class OnceOnly {
  constructor(
    private readonly now: () => Date,
    private readonly store: LimitStore = new MemoryLimitStore(),
  ) {}

  /** True the first time `value` is claimed before `expiresAt`; false ever after. */
  claim(value: string, expiresAt: number): Promise<boolean> {
    return this.store.claim(`once/${slot(value)}`, this.now().getTime(), expiresAt);
  }
}
