import { BusyError } from './work_queue';

interface Waiter {
  keys: readonly string[];
  start: () => void;
}

/**
 * Runs costly tasks a few at a time, shared fairly between the clients asking. Each task names
 * the keys it is charged to (its client's address, the account it is for): a key holds at most
 * `perKey` places, running or waiting, so one client cannot fill the queue; and the waiting
 * tasks take turns by their first key, so one with a few waiting does not go behind another's
 * many. Past either bound a task is refused at once with `BusyError`.
 */
export class FairQueue {
  private running = 0;
  private waitingCount = 0;
  /** Waiting tasks by their first key, in the order the keys take their turns. */
  private readonly lanes = new Map<string, Waiter[]>();
  /** Places held per key, running or waiting. */
  private readonly held = new Map<string, number>();

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
    private readonly perKey: number,
  ) {}

  /** Tasks running or waiting now. */
  get load(): number {
    return this.running + this.waitingCount;
  }

  /** True when a task charged to these keys would be refused right now. */
  full(keys: readonly string[]): boolean {
    if (keys.some((key) => (this.held.get(key) ?? 0) >= this.perKey)) return true;
    return this.running >= this.concurrency && this.waitingCount >= this.maxWaiting;
  }

  async run<T>(keys: readonly string[], task: () => Promise<T>): Promise<T> {
    if (this.full(keys)) throw new BusyError();
    for (const key of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    try {
      if (this.running < this.concurrency) this.running++;
      else await this.wait(keys);
      try {
        return await task();
      } finally {
        this.next();
      }
    } finally {
      for (const key of keys) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      }
    }
  }

  private wait(keys: readonly string[]): Promise<void> {
    const lane = keys[0] ?? '';
    return new Promise<void>((start) => {
      const waiters = this.lanes.get(lane);
      if (waiters) waiters.push({ keys, start });
      else this.lanes.set(lane, [{ keys, start }]);
      this.waitingCount++;
    });
  }

  /** Hands the finished task's place to the first waiting task of the next key in turn. */
  private next(): void {
    const first = this.lanes.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [lane, waiters] = first.value;
    const waiter = waiters.shift()!;
    // The key goes to the back of the line, with whatever else it has waiting.
    this.lanes.delete(lane);
    if (waiters.length > 0) this.lanes.set(lane, waiters);
    this.waitingCount--;
    waiter.start();
  }
}
