import type {
  DayFull,
  Highlight,
  DiaryRepository,
  NewRepeat,
  NewSession,
  RepeatRecord,
  NewShare,
  NewTask,
  NewUser,
  SessionRecord,
  ShareRecord,
  StoredDay,
  StoredDayOn,
  TaskChanges,
  TaskRecord,
  UserRecord,
} from './repository';
import { reordered, type DayCount } from './line_order';
import {
  daysOf,
  SESSION_COLUMNS,
  SHARE_COLUMNS,
  TASK_COLUMNS,
  toSession,
  toShare,
  toTask,
  toUser,
  userKeyValues,
  type SessionRow,
  type ShareRow,
  type TaskRow,
  type UserRow,
} from './rows';
import { SqliteConnection } from './sqlite_connection';

/**
 * A line of a day as `listTasks` reads it: id, position, text, is_done, sticky, note, highlight,
 * repeat_id.
 */
type DayTaskRow = [
  number,
  number,
  Buffer,
  number,
  number,
  Buffer | null,
  Highlight | null,
  number | null,
];

/** Whether a repeat of @user goes on at @day and has not made its line there yet. */
const REPEATS_DUE = `EXISTS (SELECT 1 FROM repeats r
  WHERE r.user_id = @user AND r.stopped = 0 AND r.start_day <= @day
    AND NOT EXISTS (SELECT 1 FROM repeat_days rd WHERE rd.repeat_id = r.id AND rd.day = @day))`;

/** The diary's storage in one SQLite file, which other server processes may share. */
export class SqliteRepository extends SqliteConnection implements DiaryRepository {
  async secret(name: string, create: () => Buffer): Promise<Buffer> {
    return this.commits.run(() => {
      const row = this.sql('SELECT value FROM meta WHERE name = ?').get(name) as
        { value: Buffer } | undefined;
      if (row) return row.value;
      const value = create();
      this.sql('INSERT INTO meta (name, value) VALUES (?, ?)').run(name, value);
      return value;
    });
  }

  async createUser(user: NewUser): Promise<UserRecord | null> {
    return this.commits.run(() => {
      const result = this.sql(
        `INSERT INTO users (username, created_at, pw_salt, pw_n, pw_wrapped, rc_salt, rc_n, rc_wrapped, pending_code)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING`,
      ).run(user.username, user.createdAt, ...userKeyValues(user));
      if (result.changes === 0) return null;
      return { ...user, id: Number(result.lastInsertRowid) };
    });
  }

  async findUser(username: string): Promise<UserRecord | null> {
    await this.synced();
    const row = this.sql('SELECT * FROM users WHERE username = ?').get(username) as
      UserRow | undefined;
    await this.othersSynced();
    return row ? toUser(row) : null;
  }

  async replaceUserKeys(
    userId: number,
    keys: Pick<UserRecord, 'password' | 'recovery' | 'pendingCode'>,
  ): Promise<void> {
    return this.commits.run(() => {
      this.sql(
        `UPDATE users SET pw_salt = ?, pw_n = ?, pw_wrapped = ?, rc_salt = ?, rc_n = ?, rc_wrapped = ?, pending_code = ?
           WHERE id = ?`,
      ).run(...userKeyValues(keys), userId);
      this.sql('DELETE FROM sessions WHERE user_id = ?').run(userId);
    });
  }

  async takePendingCode(userId: number, expected: Buffer): Promise<boolean> {
    return this.commits.run(() => {
      const result = this.sql(
        'UPDATE users SET pending_code = NULL WHERE id = ? AND pending_code = ?',
      ).run(userId, expected);
      return result.changes === 1;
    });
  }

  async createSession(session: NewSession, keepPerUser: number): Promise<void> {
    return this.commits.run(() => {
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
    await this.synced();
    const row = this.sql(
      `SELECT ${SESSION_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as SessionRow | undefined;
    await this.othersSynced();
    return row ? toSession(row) : null;
  }

  async touchSession(id: number, at: number): Promise<void> {
    return this.commits.run(() => {
      this.sql('UPDATE sessions SET last_seen_at = ? WHERE id = ? AND last_seen_at < ?').run(
        at,
        id,
        at,
      );
    });
  }

  async deleteSession(tokenHash: Buffer): Promise<void> {
    return this.commits.run(() => {
      this.sql('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    });
  }

  async deleteExpiredSessions(idleBefore: number, createdBefore: number): Promise<number> {
    return this.commits.run(() => {
      return this.sql('DELETE FROM sessions WHERE last_seen_at < ? OR created_at < ?').run(
        idleBefore,
        createdBefore,
      ).changes;
    });
  }

  async listTasks(userId: number, day: string): Promise<TaskRecord[]> {
    await this.synced();
    const lines = this.dayLines(userId, day);
    await this.othersSynced();
    return lines;
  }

  /**
   * A day's read is the most frequent query, and most of its time went into building an object
   * per row: the rows come as arrays, without the user and day the caller already knows.
   */
  private dayLines(userId: number, day: string): TaskRecord[] {
    const rows = this.sql(
      'SELECT id, position, text, is_done, sticky, note, highlight, repeat_id FROM tasks WHERE user_id = ? AND day = ? ORDER BY position, id',
    )
      .raw()
      .all(userId, day) as DayTaskRow[];
    return rows.map(([id, position, text, isDone, sticky, note, highlight, repeatId]) => ({
      id,
      userId,
      day,
      position,
      text,
      isDone: isDone === 1,
      sticky: sticky === 1,
      note,
      highlight,
      // Only a line of a repeat says so, as `toTask` has it.
      ...(repeatId === null ? {} : { repeatId }),
    }));
  }

  async readDay(userId: number, day: string): Promise<StoredDay> {
    await this.synced();
    // Each statement is a read transaction of its own, and each costs a few system calls: the
    // repeats due are asked for in the same one.
    const [rev, sealed, due] = this.sql(
      `SELECT COALESCE(d.rev, 0), d.sealed, ${REPEATS_DUE}
         FROM (SELECT 1) LEFT JOIN sealed_days d ON d.user_id = @user AND d.day = @day`,
    )
      .raw()
      .get({ user: userId, day }) as [number, Buffer | null, number];
    const repeatsDue = due === 1;
    // Lines read just after `rev` may be newer than it: then `keepSealedDay` refuses.
    const stored: StoredDay =
      sealed === null
        ? { rev, repeatsDue, sealed, lines: this.dayLines(userId, day) }
        : { rev, repeatsDue, sealed };
    await this.othersSynced();
    return stored;
  }

  async keepSealedDay(userId: number, day: string, rev: number, sealed: Buffer): Promise<boolean> {
    // A day's value is made again when lost, and a read that waited for its sync would wait for
    // nothing it shows.
    const kept = this.commits.runUnsynced(() => {
      // Rev 0 had no row: a change since then has made one, and the insert gives way to it.
      const result =
        rev === 0
          ? this.sql(
              'INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES (?, ?, 1, ?) ON CONFLICT DO NOTHING',
            ).run(userId, day, sealed)
          : this.sql(
              'UPDATE sealed_days SET sealed = ? WHERE user_id = ? AND day = ? AND rev = ?',
            ).run(sealed, userId, day, rev);
      return result.changes === 1;
    });
    return kept ?? false;
  }

  /**
   * The day's last position, and whether `adding` more lines keep it within `maxPerDay`.
   * Positions are distinct and start at 1, so a day has at most as many lines as its last
   * position: the lines are counted only when that bound alone does not settle it.
   */
  private roomIn(
    userId: number,
    day: string,
    adding: number,
    maxPerDay: number,
  ): { fits: boolean; last: number } {
    const last = this.sql(
      'SELECT COALESCE(MAX(position), 0) FROM tasks WHERE user_id = ? AND day = ?',
    )
      .pluck()
      .get(userId, day) as number;
    if (last + adding <= maxPerDay) return { fits: true, last };
    const count = this.sql('SELECT COUNT(*) FROM tasks WHERE user_id = ? AND day = ?')
      .pluck()
      .get(userId, day) as number;
    return { fits: count + adding <= maxPerDay, last };
  }

  async addTasks(
    userId: number,
    day: string,
    tasks: NewTask[],
    maxPerDay: number,
    at: number,
  ): Promise<TaskRecord[] | DayFull> {
    return this.commits.run(() => {
      const { fits, last } = this.roomIn(userId, day, tasks.length, maxPerDay);
      if (!fits) return { full: true };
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
    });
  }

  async updateTask(
    userId: number,
    id: number,
    changes: TaskChanges,
    at: number,
  ): Promise<TaskRecord | null> {
    return this.commits.run(() => {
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

  async deleteTask(userId: number, id: number): Promise<string | null> {
    return this.commits.run(() => {
      const row = this.sql('DELETE FROM tasks WHERE id = ? AND user_id = ? RETURNING day').get(
        id,
        userId,
      ) as { day: string } | undefined;
      return row?.day ?? null;
    });
  }

  async listTasksBefore(
    userId: number,
    before: string | null,
    maxDays: number,
  ): Promise<TaskRecord[]> {
    await this.synced();
    // '~' sorts after every date, so no bound is the same statement as a bound.
    const bound = before ?? '~';
    const rows = this.sql(
      `SELECT ${TASK_COLUMNS} FROM tasks
       WHERE user_id = ? AND day < ? AND day >= (
         SELECT COALESCE(MIN(day), '') FROM (
           SELECT DISTINCT day FROM tasks WHERE user_id = ? AND day < ? ORDER BY day DESC LIMIT ?
         )
       )
       ORDER BY day DESC, position, id`,
    ).all(userId, bound, userId, bound, maxDays) as TaskRow[];
    await this.othersSynced();
    return rows.map(toTask);
  }

  async listDaysBefore(
    userId: number,
    before: string | null,
    maxDays: number,
  ): Promise<StoredDayOn[]> {
    await this.synced();
    // One statement, so that no day is both, or neither, sealed and read line by line.
    const rows = this.sql(
      `WITH days AS (
         SELECT DISTINCT day FROM tasks WHERE user_id = @user AND day < @bound
         ORDER BY day DESC LIMIT @max
       ), kept AS (
         SELECT day, sealed FROM sealed_days
         WHERE user_id = @user AND sealed IS NOT NULL AND day IN (SELECT day FROM days)
       )
       SELECT day, sealed, NULL AS id, NULL AS position, NULL AS text, NULL AS is_done,
              NULL AS sticky, NULL AS note, NULL AS highlight, NULL AS repeat_id
         FROM kept
       UNION ALL
       SELECT day, NULL, id, position, text, is_done, sticky, note, highlight, repeat_id
         FROM tasks
         WHERE user_id = @user AND day IN (SELECT day FROM days)
           AND day NOT IN (SELECT day FROM kept)
       ORDER BY 1 DESC, 4, 3`,
    ).all({ user: userId, bound: before ?? '~', max: maxDays }) as (Omit<TaskRow, 'user_id'> & {
      sealed: Buffer | null;
    })[];
    await this.othersSynced();
    return daysOf(userId, rows);
  }

  async moveOpenTasks(
    userId: number,
    from: string,
    to: string,
    maxPerDay: number,
    at: number,
  ): Promise<number | DayFull> {
    return this.commits.run(() => {
      const open = this.sql(
        'SELECT id FROM tasks WHERE user_id = ? AND day = ? AND is_done = 0 ORDER BY position, id',
      ).all(userId, from) as { id: number }[];
      if (open.length === 0) return 0;
      const { fits, last } = this.roomIn(userId, to, open.length, maxPerDay);
      if (!fits) return { full: true };
      const move = this.sql('UPDATE tasks SET day = ?, position = ?, updated_at = ? WHERE id = ?');
      open.forEach((row, i) => move.run(to, last + 1 + i, at, row.id));
      return open.length;
    });
  }

  async createShare(share: NewShare): Promise<ShareRecord | null> {
    return this.commits.run(() => {
      // Writes take turns on the one connection, so nothing comes between the look and the insert.
      const live = this.liveShare(share.userId, share.day, share.createdAt);
      if (live) return live;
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
      return null;
    });
  }

  async findLiveShare(userId: number, day: string, now: number): Promise<ShareRecord | null> {
    await this.synced();
    const share = this.liveShare(userId, day, now);
    await this.othersSynced();
    return share;
  }

  private liveShare(userId: number, day: string, now: number): ShareRecord | null {
    const row = this.sql(
      `SELECT ${SHARE_COLUMNS} FROM shares s JOIN users u ON u.id = s.user_id
         WHERE s.user_id = ? AND s.day = ? AND s.expires_at > ? ORDER BY s.expires_at DESC, s.id DESC LIMIT 1`,
    ).get(userId, day, now) as ShareRow | undefined;
    return row ? toShare(row) : null;
  }

  async findShare(tokenHash: Buffer): Promise<ShareRecord | null> {
    await this.synced();
    const row = this.sql(
      `SELECT ${SHARE_COLUMNS} FROM shares s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    ).get(tokenHash) as ShareRow | undefined;
    await this.othersSynced();
    return row ? toShare(row) : null;
  }

  async deleteShare(userId: number, tokenHash: Buffer): Promise<boolean> {
    return this.commits.run(() => {
      return (
        this.sql('DELETE FROM shares WHERE user_id = ? AND token_hash = ?').run(userId, tokenHash)
          .changes === 1
      );
    });
  }

  async deleteExpiredShares(now: number): Promise<number> {
    return this.commits.run(() => {
      return this.sql('DELETE FROM shares WHERE expires_at <= ?').run(now).changes;
    });
  }

  async dayCounts(userId: number, from: string, to: string): Promise<DayCount[]> {
    await this.synced();
    const counts = this.sql(
      `SELECT day, COUNT(*) AS total, SUM(is_done) AS done FROM tasks
         WHERE user_id = ? AND day >= ? AND day <= ? GROUP BY day ORDER BY day`,
    ).all(userId, from, to) as DayCount[];
    await this.othersSynced();
    return counts;
  }

  async moveTask(
    userId: number,
    id: number,
    position: number,
    at: number,
  ): Promise<TaskRecord | null> {
    return this.commits.run(() => {
      const day = this.sql('SELECT day FROM tasks WHERE id = ? AND user_id = ?')
        .pluck()
        .get(id, userId) as string | undefined;
      if (day === undefined) return null;
      const ids = this.sql(
        'SELECT id FROM tasks WHERE user_id = ? AND day = ? ORDER BY position, id',
      )
        .pluck()
        .all(userId, day) as number[];
      const order = reordered(ids, id, position)!;
      const place = this.sql('UPDATE tasks SET position = ? WHERE id = ? AND position <> ?');
      order.forEach((lineId, i) => place.run(i + 1, lineId, i + 1));
      const row = this.sql(
        `UPDATE tasks SET updated_at = ? WHERE id = ? RETURNING ${TASK_COLUMNS}`,
      ).get(at, id) as TaskRow;
      return toTask(row);
    });
  }

  async createRepeat(
    userId: number,
    taskId: number,
    rule: Buffer,
    at: number,
  ): Promise<NewRepeat | null> {
    return this.commits.run(() => {
      const task = this.sql('SELECT day, repeat_id FROM tasks WHERE id = ? AND user_id = ?').get(
        taskId,
        userId,
      ) as { day: string; repeat_id: number | null } | undefined;
      if (task === undefined) return null;
      const replaced = task.repeat_id === null ? [] : this.endRepeat(task.repeat_id);
      const id = Number(
        this.sql(
          'INSERT INTO repeats (user_id, start_day, rule, stopped, created_at) VALUES (?, ?, ?, 0, ?)',
        ).run(userId, task.day, rule, at).lastInsertRowid,
      );
      this.sql('INSERT INTO repeat_days (repeat_id, day) VALUES (?, ?)').run(id, task.day);
      this.sql('UPDATE tasks SET repeat_id = ?, updated_at = ? WHERE id = ?').run(id, at, taskId);
      return { id, days: [...new Set([task.day, ...replaced])].sort() };
    });
  }

  /** The days of the lines that were part of the repeat. */
  private endRepeat(repeatId: number): string[] {
    const days = this.sql('SELECT DISTINCT day FROM tasks WHERE repeat_id = ? ORDER BY day')
      .pluck()
      .all(repeatId) as string[];
    this.sql('UPDATE repeats SET stopped = 1 WHERE id = ?').run(repeatId);
    this.sql('UPDATE tasks SET repeat_id = NULL WHERE repeat_id = ?').run(repeatId);
    return days;
  }

  async findTask(userId: number, id: number): Promise<TaskRecord | null> {
    await this.synced();
    const row = this.sql(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ? AND user_id = ?`).get(
      id,
      userId,
    ) as TaskRow | undefined;
    return row ? toTask(row) : null;
  }

  async stopRepeat(userId: number, taskId: number): Promise<string[] | null> {
    return this.commits.run(() => {
      const repeatId = this.sql('SELECT repeat_id FROM tasks WHERE id = ? AND user_id = ?')
        .pluck()
        .get(taskId, userId) as number | null | undefined;
      if (repeatId === undefined || repeatId === null) return null;
      return this.endRepeat(repeatId);
    });
  }

  async pendingRepeats(userId: number, day: string): Promise<RepeatRecord[]> {
    const rows = this.sql(
      `SELECT id, start_day, rule FROM repeats r
         WHERE user_id = ? AND stopped = 0 AND start_day <= ?
           AND NOT EXISTS (SELECT 1 FROM repeat_days d WHERE d.repeat_id = r.id AND d.day = ?)
         ORDER BY id`,
    ).all(userId, day, day) as { id: number; start_day: string; rule: Buffer }[];
    return rows.map((r) => ({ id: r.id, startDay: r.start_day, rule: r.rule }));
  }

  async makeRepeatLines(
    userId: number,
    day: string,
    lines: { repeatId: number; text: Buffer }[],
    maxPerDay: number,
    at: number,
  ): Promise<number> {
    return this.commits.run(() => {
      let made = 0;
      for (const line of lines) {
        const { fits, last } = this.roomIn(userId, day, 1, maxPerDay);
        if (!fits) break;
        // Only a repeat still going on, and only once for the day.
        const claimed = this.sql(
          `INSERT INTO repeat_days (repeat_id, day)
             SELECT id, ? FROM repeats WHERE id = ? AND user_id = ? AND stopped = 0
           ON CONFLICT DO NOTHING`,
        ).run(day, line.repeatId, userId).changes;
        if (claimed === 0) continue;
        this.sql(
          `INSERT INTO tasks (user_id, day, position, text, is_done, sticky, note, highlight, created_at, updated_at, repeat_id)
           VALUES (?, ?, ?, ?, 0, 0, NULL, NULL, ?, ?, ?)`,
        ).run(userId, day, last + 1, line.text, at, at, line.repeatId);
        made += 1;
      }
      return made;
    });
  }
}
