/** The server has more of some costly work waiting than it will hold; the client should come back. */
export class BusyError extends Error {
  constructor(message = 'The diary server is busy. Please try again in a moment.') {
    super(message);
  }
}

/**
 * Runs costly tasks a few at a time, in the order they came, with a bound on how many may wait.
 * Past that bound a task is refused at once with `BusyError` instead of piling up, so a burst
 * can neither starve the server of threads nor of memory.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Tasks running or waiting now. */
  get load(): number {
    return this.running + this.waiting.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The finished task's place passes straight to the next one waiting.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
