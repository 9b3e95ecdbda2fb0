import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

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
  // Lines that come back: a rule sealed like the lines' text, and each day it has made its line
  // on, so that a day gets it once whatever becomes of the line.
  `
  CREATE TABLE repeats (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    start_day TEXT NOT NULL,
    rule BLOB NOT NULL,
    stopped INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX repeats_user ON repeats(user_id, stopped, start_day);
  CREATE TABLE repeat_days (
    repeat_id INTEGER NOT NULL REFERENCES repeats(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    PRIMARY KEY (repeat_id, day)
  );
  ALTER TABLE tasks ADD COLUMN repeat_id INTEGER REFERENCES repeats(id) ON DELETE SET NULL;
  `,
  // A day's lines as the app reads them, sealed together, so a day is read and opened in one
  // step. The lines keep their own rows and sealed texts; `rev` moves and the day's value is
  // dropped in the statement that changes any of the day's lines, so a value built from lines
  // read before that change can tell it came too late (see `keepSealedDay`).
  `
  CREATE TABLE sealed_days (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    rev INTEGER NOT NULL,
    sealed BLOB,
    PRIMARY KEY (user_id, day)
  ) WITHOUT ROWID;
  CREATE TRIGGER sealed_day_line_added AFTER INSERT ON tasks BEGIN
    INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES (NEW.user_id, NEW.day, 1, NULL)
      ON CONFLICT (user_id, day) DO UPDATE SET rev = rev + 1, sealed = NULL;
  END;
  CREATE TRIGGER sealed_day_line_gone AFTER DELETE ON tasks BEGIN
    INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES (OLD.user_id, OLD.day, 1, NULL)
      ON CONFLICT (user_id, day) DO UPDATE SET rev = rev + 1, sealed = NULL;
  END;
  CREATE TRIGGER sealed_day_line_changed
    AFTER UPDATE OF user_id, day, position, text, is_done, sticky, note, highlight, repeat_id
    ON tasks BEGIN
    INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES (OLD.user_id, OLD.day, 1, NULL)
      ON CONFLICT (user_id, day) DO UPDATE SET rev = rev + 1, sealed = NULL;
    INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES (NEW.user_id, NEW.day, 1, NULL)
      ON CONFLICT (user_id, day) DO UPDATE SET rev = rev + 1, sealed = NULL;
  END;
  `,
];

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
  // Reads through a map of the file: a day's sealed value is longer than a page, and SQLite reads
  // the rest of such a value with a system call of its own per page unless the file is mapped.
  db.pragma('mmap_size = 268435456');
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
