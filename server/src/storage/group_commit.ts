import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

const THREAD_URL = new URL('./wal_sync_thread.mjs', import.meta.url);

/** Slots of the state shared with the thread. */
const ASKED = 0;
const WAKE = 1;
const STOP = 2;
/** Set by the thread while it sleeps until woken; otherwise it looks again by itself. */
const SLEEPING = 3;

interface Asked {
  seq: number;
  resolve: () => void;
  reject: (err: Error) => void;
}

/**
 * Makes the commits written to the database's log so far survive a power cut, in a thread of
 * its own: the event loop only bumps a shared count, and the thread syncs again as soon as one
 * sync ends if anything was committed meanwhile, without a hand-over to libuv's pool for each.
 * A sync covers every commit made before it was asked for.
 */
export class WalSync {
  private worker: Worker | null = null;
  private readonly state = new Int32Array(new SharedArrayBuffer(4 * 4));
  /** Syncs asked for so far; the shared slot holds it modulo 2^32. */
  private asked = 0;
  /** Syncs asked for and not yet reported, oldest first. */
  private readonly waiting: Asked[] = [];

  constructor(
    private readonly file: string,
    /** Makes the n-th sync fail as a failing disk would, for the reliability tests. */
    private readonly failSyncAt: number | null = null,
  ) {}

  sync(): Promise<void> {
    const worker = (this.worker ??= this.start());
    const seq = ++this.asked;
    const done = new Promise<void>((resolve, reject) => {
      this.waiting.push({ seq, resolve, reject });
    });
    // The thread keeps the process alive only while a write waits for it.
    if (this.waiting.length === 1) worker.ref();
    Atomics.store(this.state, ASKED, seq | 0);
    this.wake();
    return done;
  }

  /** Wakes the thread only if it sleeps: waking costs a system call, a changed count does not. */
  private wake(): void {
    Atomics.add(this.state, WAKE, 1);
    if (Atomics.load(this.state, SLEEPING) === 1) Atomics.notify(this.state, WAKE);
  }

  private start(): Worker {
    // Plain JavaScript: the thread needs none of the loaders the process was started with.
    const worker = new Worker(THREAD_URL, {
      workerData: { file: this.file, state: this.state.buffer, failSyncAt: this.failSyncAt },
      execArgv: [],
    });
    worker.on('message', (report: { synced: number; error?: string }) => {
      this.settle(report.synced, report.error === undefined ? null : new Error(report.error));
    });
    // A thread that could not run at all fails what waits for it; the next write starts another.
    worker.on('error', (err) => {
      if (this.worker === worker) this.worker = null;
      this.settle(this.asked | 0, err);
    });
    return worker;
  }

  /** Settles every sync asked for up to `synced`, the shared count as the thread read it. */
  private settle(synced: number, err: Error | null): void {
    // The counts wrap at 2^32; fewer than 2^31 are ever waiting at once.
    while (this.waiting.length > 0 && ((synced - this.waiting[0]!.seq) | 0) >= 0) {
      const asked = this.waiting.shift()!;
      if (err === null) asked.resolve();
      else asked.reject(err);
    }
    if (this.waiting.length === 0) this.worker?.unref();
  }

  /** Stops the thread once it has reported every sync; the caller waits for its syncs first. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker === null) return;
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    worker.ref();
    Atomics.store(this.state, STOP, 1);
    Atomics.add(this.state, WAKE, 1);
    Atomics.notify(this.state, WAKE);
    await exited;
  }
}

/**
 * Every write is refused once a sync of the log has failed. On Linux the pages whose sync failed
 * may already have been dropped while later syncs succeed, so nothing written afterwards could be
 * promised to last: the store stops until the server is restarted and reads the log afresh.
 */
export class StorageStoppedError extends Error {
  constructor(cause?: unknown) {
    super(
      'The diary server has stopped taking changes after a fault of its disk. Please try again once it has been restarted.',
      { cause },
    );
  }
}

/**
 * A write that was committed but whose sync failed (or came after one that failed): it may or
 * may not be there after a restart, so the client must look rather than send it again.
 */
export class OutcomeUnknownError extends Error {
  constructor() {
    super(
      'The diary server could not make sure this change was saved, and has stopped taking changes. Once it is back, look at the day to see whether it was kept.',
    );
  }
}

/**
 * Groups committed and not yet reported synced. Each turn's writes commit at once and join the
 * sync that starts next; past this many, what arrives waits and goes into one group.
 */
const SYNCS_AT_ONCE = 8;

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Runs writes so that each is answered only once it would survive a power cut. The writes asked
 * for in one turn of the event loop are committed together, in one transaction, and answered
 * once a sync asked for after their commit has ended. Several groups may be waiting for syncs
 * at once; beyond that, whatever arrives waits and goes into the next group as a whole. Each
 * write runs in a savepoint of its own, so one that fails leaves the others alone.
 */
export class GroupCommit {
  private waiting: Job[] = [];
  /** Groups committed and not yet synced. */
  private readonly syncing = new Set<Promise<void>>();
  private scheduled = false;
  /** The failure that stopped the store; set once, for the rest of the process's life. */
  private stoppedBy: unknown = null;
  private stopped = false;

  /** The group's writes in one transaction; how each is to be answered once it is synced. */
  private readonly runAll: (jobs: Job[]) => Array<() => void>;

  constructor(
    db: Database.Database,
    private readonly wal: Pick<WalSync, 'sync' | 'close'> | null,
    private readonly maxSyncing = SYNCS_AT_ONCE,
    /** Told once, when a failed sync stops the store. */
    private readonly onStop: (err: unknown) => void = () => {},
  ) {
    // Inside the group's transaction a nested one is a savepoint.
    const inSavepoint = db.transaction((write: () => unknown) => write());
    const eachInSavepoint = db.transaction((jobs: Job[]) =>
      jobs.map((job) => {
        try {
          const result = inSavepoint(job.write);
          return () => job.resolve(result);
        } catch (err) {
          return () => job.reject(err);
        }
      }),
    );
    // Writes almost never fail, and a savepoint costs two more statements a write, a good part
    // of a small one: the group runs without them first. If one write throws, that transaction is
    // rolled back whole, and the group runs again from the same state with a savepoint each.
    const together = db.transaction((jobs: Job[]) => jobs.map((job) => job.write()));
    this.runAll = (jobs) => {
      let results: unknown[];
      try {
        results = together(jobs);
      } catch {
        return eachInSavepoint(jobs);
      }
      return jobs.map((job, i) => () => job.resolve(results[i]));
    };
  }

  run<T>(write: () => T): Promise<T> {
    if (this.stopped) return Promise.reject(new StorageStoppedError(this.stoppedBy));
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /**
   * Runs a write that nobody is answered for and whose loss in a power cut costs nothing, since
   * it is made again: committed at once on its own, and no reader waits for its sync (the next
   * sync of the log covers it). Not run once the store has stopped; then undefined.
   */
  runUnsynced<T>(write: () => T): T | undefined {
    return this.stopped ? undefined : write();
  }

  /** Starts the next group once this turn of the event loop has brought in what it brings. */
  private schedule(): void {
    if (this.scheduled || this.syncing.size >= this.maxSyncing || this.waiting.length === 0) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      if (this.syncing.size >= this.maxSyncing || this.waiting.length === 0) return;
      const group: Promise<void> = this.commit(this.waiting.splice(0)).finally(() => {
        this.syncing.delete(group);
        this.schedule();
      });
      this.syncing.add(group);
    });
  }

  private async commit(jobs: Job[]): Promise<void> {
    let done: Array<() => void>;
    try {
      done = this.runAll(jobs);
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    }
    try {
      await this.wal?.sync();
    } catch (err) {
      this.stop(err);
    }
    // A sync that succeeds after one that failed promises nothing for the log before it.
    if (this.stopped) {
      for (const job of jobs) job.reject(new OutcomeUnknownError());
      return;
    }
    for (const settle of done) settle();
  }

  private stop(err: unknown): void {
    if (this.stopped) return;
    this.stopped = true;
    this.stoppedBy = err;
    // Not committed yet, so certainly not stored: these are refused, not left in doubt.
    for (const job of this.waiting.splice(0)) job.reject(new StorageStoppedError(err));
    this.onStop(err);
  }

  /** Syncs the log now, for what other processes committed to it; a failure stops the store. */
  async syncLog(): Promise<void> {
    if (this.stopped) throw new StorageStoppedError(this.stoppedBy);
    try {
      await this.wal?.sync();
    } catch (err) {
      this.stop(err);
      throw new StorageStoppedError(err);
    }
  }

  /**
   * Resolves once every group committed so far is synced, so a reader is shown only what would
   * survive a power cut; undefined when none is waiting for its sync. Throws once the store has
   * stopped, since what it holds may then be more than the disk does.
   */
  synced(): Promise<void> | undefined {
    if (this.stopped) return Promise.reject(new StorageStoppedError(this.stoppedBy));
    if (this.syncing.size === 0) return undefined;
    return Promise.all(this.syncing).then(() => {
      if (this.stopped) throw new StorageStoppedError(this.stoppedBy);
    });
  }

  /** Waits for every write asked for so far, then lets the log go. */
  async close(): Promise<void> {
    while (this.syncing.size > 0 || this.waiting.length > 0) {
      await (this.syncing.size > 0
        ? Promise.all(this.syncing)
        : new Promise<void>((resolve) => setImmediate(resolve)));
    }
    await this.wal?.close();
  }
}
