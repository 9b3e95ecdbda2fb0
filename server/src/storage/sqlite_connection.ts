import type Database from 'better-sqlite3';
import { GroupCommit, WalSync } from './group_commit';
import { openSqliteDatabase } from './sqlite_schema';

interface SqliteOptions {
  /** Makes the n-th sync of the log fail, as a failing disk would; for the reliability tests. */
  failSyncAt?: number | null;
  /** Syncs the log in place of its own thread; for tests that hold syncs back. */
  log?: Pick<WalSync, 'sync' | 'close'>;
}

/**
 * An open SQLite diary database: its statements, compiled once each, the group commit every
 * write goes through, and the mark that tells when another process has written.
 */
export class SqliteConnection {
  readonly db: Database.Database;
  /** Each statement is compiled once: compiling costs more than running most of them. */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly dataVersion: Database.Statement;
  private mark: number | null = null;
  /** Every write goes through here, and each runs whole or not at all in a savepoint of its own. */
  protected readonly commits: GroupCommit;

  private readonly stopListeners: Array<(err: unknown) => void> = [];

  constructor(dbPath: string, options: SqliteOptions = {}) {
    this.db = openSqliteDatabase(dbPath);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.othersSyncedAt = this.dataVersion.get() as number;
    this.commits = new GroupCommit(
      this.db,
      options.log ??
        (dbPath === ':memory:'
          ? null
          : new WalSync(`${this.db.name}-wal`, options.failSyncAt ?? null)),
      undefined,
      (err) => {
        for (const listener of this.stopListeners) listener(err);
      },
    );
  }

  /** Calls `listener` when a failed sync stops every write, until the process is restarted. */
  onStop(listener: (err: unknown) => void): void {
    this.stopListeners.push(listener);
  }

  /**
   * Waits, before a read, until every commit made so far is synced: a reader is never shown what
   * a power cut could still take back. Undefined (nothing to wait for) in the usual case.
   */
  protected synced(): Promise<void> | undefined {
    return this.commits.synced();
  }

  /**
   * The change count of the last sync made for other processes' commits; what the file held
   * when it was opened is taken as it is found.
   */
  private othersSyncedAt: number | null = null;

  /**
   * Called after a read: if another process has committed since the last sync made for others,
   * syncs the log (one file for every process, so the sync covers their commits too) before the
   * read is answered. Its commit may be seen a moment before its own sync has ended; this way it
   * is never shown before some sync has.
   */
  protected async othersSynced(): Promise<void> {
    const version = this.dataVersion.get() as number;
    if (version === this.othersSyncedAt) return;
    await this.commits.syncLog();
    // The change count only grows; a sync asked for later may have finished first.
    if (this.othersSyncedAt === null || version > this.othersSyncedAt)
      this.othersSyncedAt = version;
  }

  protected sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Changes only when another connection (another server process) has committed. Asking costs
   * a look at the shared WAL index, so the answer is kept until the event loop's next turn:
   * every request served in this turn arrived before the first ask in it, so a commit that a
   * client saw answered before sending its request is already counted.
   */
  async changeMark(): Promise<number> {
    if (this.mark === null) {
      this.mark = this.dataVersion.get() as number;
      setImmediate(() => {
        this.mark = null;
      });
    }
    return this.mark;
  }

  /** Waits for the writes asked for, then closes the file. */
  async close(): Promise<void> {
    await this.commits.close();
    if (this.db.open) this.db.close();
  }
}
