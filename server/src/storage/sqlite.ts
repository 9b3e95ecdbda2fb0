import fs from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import type {
  DayFull,
  DiaryRepository,
  Highlight,
  NewShare,
  NewTask,
  NewUser,
  SessionRecord,
  ShareRecord,
  TaskChanges,
  TaskRecord,
  UserRecord,
} from './repository';

/** Each entry upgrades the schema by one version (`PRAGMA user_version`); never edit a shipped one. */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    name TEXT PRIMARY KEY,
    value BLOB NOT NULL
  );
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    username TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    pw_salt BLOB NOT NULL,
    pw_n INTEGER NOT NULL,
    pw_wrapped BLOB NOT NULL,
    rc_salt BLOB NOT NULL,
    rc_n INTEGER NOT NULL,
    rc_wrapped BLOB NOT NULL,
    pending_code BLOB
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash BLOB NOT NULL UNIQUE,
    wrapped_key BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    position INTEGER NOT NULL,
    text BLOB NOT NULL,
    is_done INTEGER NOT NULL DEFAULT 0,
    sticky INTEGER NOT NULL DEFAULT 0,
    note BLOB,
    highlight TEXT CHECK (highlight IN ('yellow', 'green', 'pink')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tasks_day ON tasks(user_id, day, position);
  CREATE TABLE shares (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    token_hash BLOB NOT NULL UNIQUE,
    wrapped_key BLOB NOT NULL,
    sealed_token BLOB NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX shares_day ON shares(user_id, day);
  `,
];

interface UserRow {
  id: number;
  username: string;
  created_at: number;
  pw_salt: Buffer;
  pw_n: number;
  pw_wrapped: Buffer;
  rc_salt: Buffer;
  rc_n: number;
  rc_wrapped: Buffer;
  pending_code: Buffer | null;
}

interface TaskRow {
  id: number;
  user_id: number;
  day: string;
  position: number;
  text: Buffer;
  is_done: number;
  sticky: number;
  note: Buffer | null;
  highlight: Highlight | null;
}

interface ShareRow {
  id: number;
  user_id: number;
  username: string;
  day: string;
  wrapped_key: Buffer;
  sealed_token: Buffer;
  created_at: number;
  expires_at: number;
}

const TASK_COLUMNS = 'id, user_id, day, position, text, is_done, sticky, note, highlight';
const SHARE_COLUMNS =
  's.id, s.user_id, u.username, s.day, s.wrapped_key, s.sealed_token, s.created_at, s.expires_at';

function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    username: row.username,
    createdAt: row.created_at,
    password: { salt: row.pw_salt, n: row.pw_n, wrapped: row.pw_wrapped },
    recovery: { salt: row.rc_salt, n: row.rc_n, wrapped: row.rc_wrapped },
    pendingCode: row.pending_code,
  };
}

function toTask(row: TaskRow): TaskRecord {
  return {
    id: row.id,
    userId: row.user_id,
    day: row.day,
    position: row.position,
    text: row.text,
    isDone: row.is_done === 1,
    sticky: row.sticky === 1,
    note: row.note,
    highlight: row.highlight,
  };
}

function toShare(row: ShareRow): ShareRecord {
  return {
    id: row.id,
    userId: row.user_id,
    username: row.username,
    day: row.day,
    wrappedKey: row.wrapped_key,
    sealedToken: row.sealed_token,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

/** Opens (creating the file and its folder if needed) and migrates a SQLite diary database. */
export function openSqliteDatabase(dbPath: string): Database.Database {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(dbPath), { recursive: true });
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  // A diary change that was answered must survive a power cut. SQLite syncs the log only at
  // checkpoints; `SqliteRepository` syncs it itself before it answers a write (see `WalSync`).
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The diary database is from a newer server (schema ${current}); update this server first.`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/**
 * Makes the commits written to the database's log so far survive a power cut, off the event
 * loop: a commit waits for a sync that began after it, and every commit made while one sync
 * runs shares the next, so a burst of writes costs a few syncs rather than one each.
 */
class WalSync {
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

export class SqliteRepository implements DiaryRepository {
  readonly db: Database.Database;
  /** Each statement is compiled once: compiling costs more than running most of them. */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly dataVersion: Database.Statement;
  private mark: number | null = null;
  private readonly wal: WalSync | null;
  private readonly batch: Array<{
    write: () => unknown;
    resolve: (value: unknown) => void;
    reject: (err: unknown) => void;
  }> = [];

  constructor(dbPath: string) {
    this.db = openSqliteDatabase(dbPath);
    this.dataVersion = this.db.prepare('PRAGMA data_version').pluck();
    this.wal = dbPath === ':memory:' ? null : new WalSync(`${this.db.name}-wal`);
  }

  /**
   * Runs a write, then waits until it would survive a power cut. Writes asked for in the same
   * turn of the event loop run together in one transaction, each in a savepoint of its own so
   * one that fails leaves the others alone: one commit writes the pages they share once.
   */
  private durable<T>(write: () => T): Promise<T> {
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

  private sql(text: string): Database.Statement {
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

  async secret(name: string, create: () => Buffer): Promise<Buffer> {
    return this.durable(() => {
      return this.db.transaction(() => {
        const row = this.sql('SELECT value FROM meta WHERE name = ?').get(name) as
          { value: Buffer } | undefined;
        if (row) return row.value;
        const value = create();
        this.sql('INSERT INTO meta (name, value) VALUES (?, ?)').run(name, value);
        return value;
      })();
    });
  }

  async createUser(user: NewUser): Promise<UserRecord | null> {
    return this.durable(() => {
      const result = this.sql(
        `INSERT INTO users (username, created_at, pw_salt, pw_n, pw_wrapped, rc_salt, rc_n, rc_wrapped, pending_code)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING`,
      ).run(
        user.username,
        user.createdAt,
        user.password.salt,
        user.password.n,
        user.password.wrapped,
        user.recovery.salt,
        user.recovery.n,
        user.recovery.wrapped,
        user.pendingCode,
      );
      if (result.changes === 0) return null;
      return { ...user, id: Number(result.lastInsertRowid) };
    });
  }

  async findUser(username: string): Promise<UserRecord | null> {
    const row = this.sql('SELECT * FROM users WHERE username = ?').get(username) as
      UserRow | undefined;
    return row ? toUser(row) : null;
  }

  async replaceUserKeys(
    userId: number,
    keys: Pick<UserRecord, 'password' | 'recovery' | 'pendingCode'>,
  ): Promise<void> {
    return this.durable(() => {
      this.db.transaction(() => {
        this.sql(
          `UPDATE users SET pw_salt = ?, pw_n = ?, pw_wrapped = ?, rc_salt = ?, rc_n = ?, rc_wrapped = ?, pending_code = ?
             WHERE id = ?`,
        ).run(
          keys.password.salt,
          keys.password.n,
          keys.password.wrapped,
          keys.recovery.salt,
          keys.recovery.n,
          keys.recovery.wrapped,
          keys.pendingCode,
          userId,
        );
        this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
      })();
    });
  }

  async takePendingCode(userId: number, expected: Buffer): Promise<boolean> {
    return this.durable(() => {
      const result = this.sql(
        'UPDATE users SET pending_code = NULL WHERE id = ? AND pending_code = ?',
      ).run(userId, expected);
      return result.changes === 1;
    });
  }

  async createSession(
    session: {
      userId: number;
      tokenHash: Buffer;
      wrappedKey: Buffer;
      createdAt: number;
    },
    keepPerUser: number,
  ): Promise<void> {
    return this.durable(() => {
      this.sql(
        'INSERT INTO sessions (user_id, token_hash, wrapped_key, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
      ).run(
        session.userId,
        session.tokenHash,
        session.wrappedKey,
        session.createdAt,
        session.createdAt,
      );
      this.sql(
        `DELETE FROM sessions WHERE user_id = ? AND id NOT IN (
           SELECT id FROM sessions WHERE user_id = ? ORDER BY last_seen_at DESC, id DESC LIMIT ?)`,
      ).run(session.userId, session.userId, keepPerUser);
    });
  }

  async findSession(tokenHash: Buffer): Promise<SessionRecord | null> {
    const row = this.sql(
      `SELECT s.id, s.user_id, u.username, s.wrapped_key, s.created_at, s.last_seen_at
         FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as
      | {
          id: number;
          user_id: number;
          username: string;
          wrapped_key: Buffer;
          created_at: number;
          last_seen_at: number;
        }
      | undefined;
    if (!row) return null;
    return {
      id: row.id,
      userId: row.user_id,
      username: row.username,
      wrappedKey: row.wrapped_key,
      createdAt: row.created_at,
      lastSeenAt: row.last_seen_at,
    };
  }

  async touchSession(id: number, at: number): Promise<void> {
    return this.durable(() => {
      this.sql('UPDATE sessions SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?').run(
        at,
        id,
        at,
      );
    });
  }

  async deleteSession(tokenHash: Buffer): Promise<void> {
    return this.durable(() => {
      this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    });
  }

  async deleteExpiredSessions(idleBefore: number, createdBefore: number): Promise<number> {
    return this.durable(() => {
      return this.sql('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?').run(
        idleBefore,
        createdBefore,
      ).changes;
    });
  }

  async listTasks(userId: number, day: string): Promise<TaskRecord[]> {
    const rows = this.sql(
      `SELECT ${TASK_COLUMNS} FROM tasks WHERE user_id = ? AND day = ? ORDER BY position, id`,
    ).all(userId, day) as TaskRow[];
    return rows.map(toTask);
  }

  private dayStats(userId: number, day: string): { count: number; last: number } {
    return this.sql(
      'SELECT COUNT(*) AS count, COALESCE(MAX(position), 0) AS last FROM tasks WHERE user_id = ? AND day = ?',
    ).get(userId, day) as { count: number; last: number };
  }

  async addTasks(
    userId: number,
    day: string,
    tasks: NewTask[],
    maxPerDay: number,
    at: number,
  ): Promise<TaskRecord[] | DayFull> {
    return this.durable(() => {
      return this.db.transaction((): TaskRecord[] | DayFull => {
        const { count, last } = this.dayStats(userId, day);
        if (count + tasks.length > maxPerDay) return { full: true };
        const insert = this.sql(
          `INSERT INTO tasks (user_id, day, position, text, is_done, sticky, note, highlight, created_at, updated_at)
           VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?)`,
        );
        return tasks.map((task, i) => {
          const position = last + 1 + i;
          const result = insert.run(
            userId,
            day,
            position,
            task.text,
            task.sticky ? 1 : 0,
            task.note,
            task.highlight,
            at,
            at,
          );
          return {
            id: Number(result.lastInsertRowid),
            userId,
            day,
            position,
            isDone: false,
            ...task,
          };
        });
      })();
    });
  }

  async updateTask(
    userId: number,
    id: number,
    changes: TaskChanges,
    at: number,
  ): Promise<TaskRecord | null> {
    return this.durable(() => {
      const sets: string[] = ['updated_at = ?'];
      const values: unknown[] = [at];
      if (changes.text !== undefined) {
        sets.push('text = ?');
        values.push(changes.text);
      }
      if (changes.toggle) sets.push('is_done = 1 - is_done');
      if (changes.note !== undefined) {
        sets.push('note = ?');
        values.push(changes.note);
      }
      if (changes.sticky !== undefined) {
        sets.push('sticky = ?');
        values.push(changes.sticky ? 1 : 0);
      }
      if (changes.highlight !== undefined) {
        sets.push('highlight = ?');
        values.push(changes.highlight);
      }
      // Only fixed column names above enter the statement; every value is bound.
      const row = this.sql(
        `UPDATE tasks SET ${sets.join(', ')} WHERE id = ? AND user_id = ? RETURNING ${TASK_COLUMNS}`,
      ).get(...values, id, userId) as TaskRow | undefined;
      return row ? toTask(row) : null;
    });
  }

  async deleteTask(userId: number, id: number): Promise<boolean> {
    return this.durable(() => {
      return (
        this.sql('DELETE FROM tasks WHERE id = ? AND user_id = ?').run(id, userId).changes === 1
      );
    });
  }

  async moveOpenTasks(
    userId: number,
    from: string,
    to: string,
    maxPerDay: number,
    at: number,
  ): Promise<number | DayFull> {
    return this.durable(() => {
      return this.db.transaction((): number | DayFull => {
        const open = this.sql(
          'SELECT id FROM tasks WHERE user_id = ? AND day = ? AND is_done = 0 ORDER BY position, id',
        ).all(userId, from) as { id: number }[];
        if (open.length === 0) return 0;
        const { count, last } = this.dayStats(userId, to);
        if (count + open.length > maxPerDay) return { full: true };
        const move = this.sql(
          'UPDATE tasks SET day = ?, position = ?, updated_at = ? WHERE id = ?',
        );
        open.forEach((row, i) => move.run(to, last + 1 + i, at, row.id));
        return open.length;
      })();
    });
  }

  async createShare(share: NewShare): Promise<void> {
    return this.durable(() => {
      this.sql(
        `INSERT INTO shares (user_id, day, token_hash, wrapped_key, sealed_token, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        share.userId,
        share.day,
        share.tokenHash,
        share.wrappedKey,
        share.sealedToken,
        share.createdAt,
        share.expiresAt,
      );
    });
  }

  async findLiveShare(userId: number, day: string, now: number): Promise<ShareRecord | null> {
    const row = this.sql(
      `SELECT ${SHARE_COLUMNS} FROM shares s JOIN users u ON u.id = s.user_id
         WHERE s.user_id = ? AND s.day = ? AND s.expires_at > ? ORDER BY s.expires_at DESC, s.id DESC LIMIT 1`,
    ).get(userId, day, now) as ShareRow | undefined;
    return row ? toShare(row) : null;
  }

  async findShare(tokenHash: Buffer): Promise<ShareRecord | null> {
    const row = this.sql(
      `SELECT ${SHARE_COLUMNS} FROM shares s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as ShareRow | undefined;
    return row ? toShare(row) : null;
  }

  async deleteShare(userId: number, tokenHash: Buffer): Promise<boolean> {
    return this.durable(() => {
      return (
        this.sql('DELETE FROM shares WHERE user_id = ? AND token_hash = ?').run(userId, tokenHash)
          .changes === 1
      );
    });
  }

  async deleteExpiredShares(now: number): Promise<number> {
    return this.durable(() => {
      return this.sql('DELETE FROM shares WHERE expires_at <= ?').run(now).changes;
    });
  }

  async close(): Promise<void> {
    await this.wal?.close();
    if (this.db.open) this.db.close();
  }
}
