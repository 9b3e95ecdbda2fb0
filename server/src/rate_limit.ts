import { createHash } from 'node:crypto';
import { MemoryLimitStore, type LimitStore } from './limit_store';

/**
 * Keys hold what a client typed, such as a user name up to the whole body limit; a digest keeps
 * every remembered key small, so failed attempts cannot fill the memory.
 */
function slot(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

/**
 * Counts failures per key in a sliding window. The counts live in a `LimitStore`: in memory for
 * one process (a restart forgets them, which only gives an attacker one fresh window per
 * restart), in the database when several servers share it, so that they enforce one limit.
 */
export class FailureLimiter {
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly store: LimitStore = new MemoryLimitStore(),
    /** Tells this limiter's counts from another's in a shared store. */
    private readonly name = 'failures',
  ) {}

  async blocked(key: string): Promise<boolean> {
    const since = this.now().getTime() - this.windowMs;
    return (await this.store.count(this.name, slot(key), since)) >= this.limit;
  }

  async fail(key: string): Promise<void> {
    const at = this.now().getTime();
    await this.store.add(this.name, slot(key), { at, expiresAt: at + this.windowMs });
  }

  async clear(key: string): Promise<void> {
    await this.store.clear(this.name, slot(key));
  }
}
