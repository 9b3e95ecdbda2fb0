import { createHash } from 'node:crypto';

/**
 * Keys hold what a client typed, such as a user name up to the whole body limit; a digest keeps
 * every remembered key small, so failed attempts cannot fill the memory.
 */
function slot(key: string): string {
  return createHash('sha256').update(key, 'utf8').digest('base64url');
}

/**
 * Counts failures per key in a sliding window, in memory. A restart forgets the counts, which
 * only gives an attacker one fresh window per restart.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    private readonly maxKeys = 100_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now().getTime() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  blocked(key: string): boolean {
    return this.recent(slot(key)).length >= this.limit;
  }

  fail(key: string): void {
    const id = slot(key);
    const times = this.recent(id);
    times.push(this.now().getTime());
    this.failures.delete(id);
    this.failures.set(id, times);
    // Map order is insertion order, so the first key is the one that failed longest ago.
    if (this.failures.size > this.maxKeys) this.failures.delete(this.failures.keys().next().value!);
  }

  clear(key: string): void {
    this.failures.delete(slot(key));
  }
}
