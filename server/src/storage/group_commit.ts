import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';

/**
 * Makes the commits written to the database's log so far survive a power cut, off the event
 * loop. Only the log's data and what is needed to read it back (its length) are synced, not its
 * times. Syncs may overlap; each covers every commit made before it began.
 */
export class WalSync {
  private handle: Promise<FileHandle> | null = null;

  constructor(private readonly file: string) {}

  async sync(): Promise<void> {
    this.handle ??= WalSync.openDurably(this.file);
    const handle = await this.handle.catch((err: unknown) => {
      this.handle = null;
      throw err;
    });
    await handle.datasync();
  }

  /** The log's directory entry is synced too, once: a file that was just made needs both. */
  private static async openDurably(file: string): Promise<FileHandle> {
    const handle = await open(file, 'r');
    const dir = await open(path.dirname(file), 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
    return handle;
  }

  /** Closes the log's handle; the caller waits for its syncs first. */
  async close(): Promise<void> {
    const handle = this.handle;
    this.handle = null;
    await (await handle?.catch(() => null))?.close();
  }
}

/** Groups syncing at once: each sync holds one of libuv's four pool threads while it runs. */
const SYNCS_AT_ONCE = 3;

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Runs writes so that each is answered only once it would survive a power cut. The writes asked
 * for in one turn of the event loop are committed together, in one transaction, and then share
 * one sync. A few groups may be syncing at once; beyond that, whatever arrives waits and goes
 * into the next group as a whole. Each write runs in a savepoint of its own, so one that fails
 * leaves the others alone.
 */
export class GroupCommit {
  private waiting: Job[] = [];
  /** Groups committed and not yet synced. */
  private readonly syncing = new Set<Promise<void>>();
  private scheduled = false;

  /** The group's writes in one transaction; how each is to be answered once it is synced. */
  private readonly runAll: (jobs: Job[]) => Array<() => void>;

  constructor(
    db: Database.Database,
    private readonly wal: Pick<WalSync, 'sync' | 'close'> | null,
    private readonly maxSyncing = SYNCS_AT_ONCE,
  ) {
    // Inside the group's transaction a nested one is a savepoint.
    const inSavepoint = db.transaction((write: () => unknown) => write());
    this.runAll = db.transaction((jobs: Job[]) =>
      jobs.map((job) => {
        try {
          const result = inSavepoint(job.write);
          return () => job.resolve(result);
        } catch (err) {
          return () => job.reject(err);
        }
      }),
    );
  }

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ write, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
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
      await this.wal?.sync();
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    }
    for (const settle of done) settle();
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
