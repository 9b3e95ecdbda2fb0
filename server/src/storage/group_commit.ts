import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import type Database from 'better-sqlite3';

/**
 * Makes the commits written to the database's log so far survive a power cut, off the event
 * loop: a commit waits for a sync that began after it, and every commit made while one sync
 * runs shares the next, so a burst of writes costs a few syncs rather than one each.
 */
export class WalSync {
  private handle: Promise<FileHandle> | null = null;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly file: string) {}

  sync(): Promise<void> {
    if (this.next !== null) return this.next;
    if (this.running === null) return (this.running = this.flush());
    this.next = this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return (this.running = this.flush());
      });
    return this.next;
  }

  private async flush(): Promise<void> {
    try {
      this.handle ??= WalSync.openDurably(this.file);
      const handle = await this.handle.catch((err: unknown) => {
        this.handle = null;
        throw err;
      });
      await handle.sync();
    } finally {
      this.running = null;
    }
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

  async close(): Promise<void> {
    while (this.running !== null || this.next !== null) {
      await (this.next ?? this.running)?.catch(() => undefined);
    }
    const handle = this.handle;
    this.handle = null;
    await (await handle?.catch(() => null))?.close();
  }
}

interface Job {
  write: () => unknown;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Runs writes so that each is answered only once it would survive a power cut. Writes asked
 * for in the same turn of the event loop run together in one transaction, each in a savepoint
 * of its own so one that fails leaves the others alone: one commit writes the pages they share
 * once.
 */
export class GroupCommit {
  private readonly batch: Job[] = [];

  constructor(
    private readonly db: Database.Database,
    private readonly wal: WalSync | null,
  ) {}

  run<T>(write: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.batch.push({ write, resolve: resolve as (value: unknown) => void, reject });
      if (this.batch.length === 1) setImmediate(() => void this.runBatch());
    });
  }

  private async runBatch(): Promise<void> {
    const jobs = this.batch.splice(0);
    const done: Array<() => void> = [];
    try {
      this.db.transaction(() => {
        for (const job of jobs) {
          try {
            const result = this.db.transaction(job.write)();
            done.push(() => job.resolve(result));
          } catch (err) {
            done.push(() => job.reject(err));
          }
        }
      })();
      await this.wal?.sync();
    } catch (err) {
      for (const job of jobs) job.reject(err);
      return;
    }
    for (const settle of done) settle();
  }

  async close(): Promise<void> {
    await this.wal?.close();
  }
}
