import pg from 'pg';
import type { ChangeHub } from '../changes/feed';
import {
  CHANGE_MARK_SEQUENCE,
  CHANGES_CHANNEL,
  changePayload,
  PostgresChangeListener,
} from '../changes/postgres_changes';
import { PostgresDatabase, type Queryable } from './postgres_database';
import type {
  DayFull,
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

/** The owner's newest share of a day still live at a moment. */
const LIVE_SHARE = `SELECT ${SHARE_COLUMNS} FROM shares s JOIN users u ON u.id = s.user_id
  WHERE s.user_id = $1 AND s.day = $2 AND s.expires_at > $3
  ORDER BY s.expires_at DESC, s.id DESC LIMIT 1`;

/** Moved, beside the change mark, after every committed write that ends or changes sessions. */
const SESSION_MARK_SEQUENCE = 'diary_session_mark';

/** Most adds of one user that one transaction holds. */
const ADDS_PER_BATCH = 64;

/** A user id written into a statement: only ever a whole number the database gave out. */
function safeId(id: number): number {
  if (!Number.isSafeInteger(id) || id <= 0) throw new Error(`not a user id: ${id}`);
  return id;
}

interface NewLines {
  day: string;
  tasks: NewTask[];
  maxPerDay: number;
  at: number;
}

interface AddJob {
  add: NewLines;
  resolve: (added: TaskRecord[] | DayFull) => void;
  reject: (err: unknown) => void;
}

/** The diary's storage on a PostgreSQL database, shared by any number of server processes. */
export class PostgresRepository implements DiaryRepository {
  readonly database: PostgresDatabase;

  constructor(database: PostgresDatabase | string) {
    this.database = typeof database === 'string' ? new PostgresDatabase(database) : database;
  }

  private query<R extends pg.QueryResultRow>(sql: string, values: unknown[] = []) {
    return this.database.query<R>(sql, values);
  }

  private transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.database.transaction(work);
  }

  /** The hub this process's listener feeds, once `watchChanges` has started it. */
  private hub: ChangeHub | null = null;
  private listener: PostgresChangeListener | null = null;
  private markAsked: Promise<{ change: number; sessions: number }> | null = null;

  /**
   * Runs a write that another server may have read before, then moves the shared change mark.
   * The mark moves only after the commit: a server that reads the moved mark then reads the
   * committed rows. Moved even when the write failed, since it may have been made.
   */
  private async marking<T>(write: () => Promise<T>, sessions = false): Promise<T> {
    try {
      return await write();
    } finally {
      await this.query(
        sessions
          ? `SELECT nextval('${CHANGE_MARK_SEQUENCE}'), nextval('${SESSION_MARK_SEQUENCE}')`
          : `SELECT nextval('${CHANGE_MARK_SEQUENCE}')`,
      ).catch(() => undefined);
    }
  }

  /** Tells every listening server, as part of the transaction, which of a user's dates changed. */
  private async notify(client: Queryable, userId: number, dates: string[]): Promise<void> {
    await client.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, changePayload(userId, dates)]);
  }

  /**
   * The shared mark plus the changes this process has heard. Asked once per turn of the event
   * loop: every request served in this turn arrived before the ask went out, so a write whose
   * answer a client had seen before sending its request has already moved the mark.
   */
  async changeMark(): Promise<number> {
    return (await this.marks()).change;
  }

  /** The shared session mark, asked in the same round trip as the change mark. */
  async sessionMark(): Promise<number> {
    return (await this.marks()).sessions;
  }

  private marks(): Promise<{ change: number; sessions: number }> {
    if (this.markAsked === null) {
      this.markAsked = this.query<{ change: number; sessions: number }>(
        `SELECT c.last_value + c.is_called::int AS change, s.last_value + s.is_called::int AS sessions
           FROM ${CHANGE_MARK_SEQUENCE} c, ${SESSION_MARK_SEQUENCE} s`,
      ).then(({ rows }) => ({
        change: rows[0]!.change + (this.hub?.mark ?? 0),
        sessions: rows[0]!.sessions,
      }));
      // A failed ask fails its own requests, not the ones of the next turn.
      this.markAsked.catch(() => undefined);
      setImmediate(() => {
        this.markAsked = null;
      });
    }
    return this.markAsked;
  }

  async watchChanges(hub: ChangeHub): Promise<() => Promise<void>> {
    this.hub = hub;
    const listener = new PostgresChangeListener(async () => {
      await this.database.query('SELECT 1');
      return this.database.pool.connect();
    }, hub);
    this.listener = listener;
    await listener.start();
    return () => listener.stop();
  }

  /**
   * Holds the user's row until the transaction ends, so that two servers changing one user's
   * days take turns: positions are read and written without another writer in between.
   */
  private async lockUser(client: Queryable, userId: number): Promise<void> {
    await client.query('SELECT 1 FROM users WHERE id = $1 FOR NO KEY UPDATE', [userId]);
  }

  async secret(name: string, create: () => Buffer): Promise<Buffer> {
    const read = async () =>
      (await this.query<{ value: Buffer }>('SELECT value FROM meta WHERE name = $1', [name]))
        .rows[0]?.value;
    const existing = await read();
    if (existing) return existing;
    // Two servers starting together may both create one; the first insert wins and both read it.
    await this.query('INSERT INTO meta (name, value) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
      name,
      create(),
    ]);
    return (await read())!;
  }

  async createUser(user: NewUser): Promise<UserRecord | null> {
    const { rows } = await this.query<{ id: number }>(
      `INSERT INTO users (username, created_at, pw_salt, pw_n, pw_wrapped, rc_salt, rc_n, rc_wrapped, pending_code)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (username) DO NOTHING RETURNING id`,
      [user.username, user.createdAt, ...userKeyValues(user)],
    );
    return rows[0] ? { ...user, id: rows[0].id } : null;
  }

  async findUser(username: string): Promise<UserRecord | null> {
    const { rows } = await this.query<UserRow>('SELECT * FROM users WHERE username = $1', [
      username,
    ]);
    return rows[0] ? toUser(rows[0]) : null;
  }

  async replaceUserKeys(
    userId: number,
    keys: Pick<UserRecord, 'password' | 'recovery' | 'pendingCode'>,
  ): Promise<void> {
    await this.marking(
      () =>
        this.transaction(async (client) => {
          await client.query(
            `UPDATE users SET pw_salt = $1, pw_n = $2, pw_wrapped = $3, rc_salt = $4, rc_n = $5, rc_wrapped = $6,
         pending_code = $7 WHERE id = $8`,
            [...userKeyValues(keys), userId],
          );
          await client.query('DELETE FROM sessions WHERE user_id = $1', [userId]);
        }),
      true,
    );
  }

  async takePendingCode(userId: number, expected: Buffer): Promise<boolean> {
    const result = await this.query(
      'UPDATE users SET pending_code = NULL WHERE id = $1 AND pending_code = $2',
      [userId, expected],
    );
    return result.rowCount === 1;
  }

  async createSession(session: NewSession, keepPerUser: number): Promise<void> {
    await this.marking(
      () =>
        this.transaction(async (client) => {
          // Two sign-ins through two servers at once trim the same list; they take turns.
          await this.lockUser(client, session.userId);
          await client.query(
            'INSERT INTO sessions (user_id, token_hash, wrapped_key, created_at, last_seen_at) VALUES ($1, $2, $3, $4, $4)',
            [session.userId, session.tokenHash, session.wrappedKey, session.createdAt],
          );
          await client.query(
            `DELETE FROM sessions WHERE user_id = $1 AND id NOT IN (
           SELECT id FROM sessions WHERE user_id = $1 ORDER BY last_seen_at DESC, id DESC LIMIT $2)`,
            [session.userId, keepPerUser],
          );
        }),
      true,
    );
  }

  async findSession(tokenHash: Buffer): Promise<SessionRecord | null> {
    const { rows } = await this.query<SessionRow>(
      `SELECT ${SESSION_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    return rows[0] ? toSession(rows[0]) : null;
  }

  async touchSession(id: number, at: number): Promise<void> {
    await this.query('UPDATE sessions SET last_seen_at = $2 WHERE id = $1 AND last_seen_at < $2', [
      id,
      at,
    ]);
  }

  async deleteSession(tokenHash: Buffer): Promise<void> {
    await this.marking(
      () => this.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]),
      true,
    );
  }

  async deleteExpiredSessions(idleBefore: number, createdBefore: number): Promise<number> {
    const result = await this.marking(
      () =>
        this.query('DELETE FROM sessions WHERE last_seen_at < $1 OR created_at < $2', [
          idleBefore,
          createdBefore,
        ]),
      true,
    );
    return result.rowCount ?? 0;
  }

  async listTasks(userId: number, day: string): Promise<TaskRecord[]> {
    const { rows } = await this.query<TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM tasks WHERE user_id = $1 AND day = $2 ORDER BY position, id`,
      [userId, day],
    );
    return rows.map(toTask);
  }

  async readDay(userId: number, day: string): Promise<StoredDay> {
    // The repeats due are asked for in the same round trip.
    const { rows } = await this.query<{ rev: number; sealed: Buffer | null; due: boolean }>(
      `SELECT COALESCE(d.rev, 0) AS rev, d.sealed,
              EXISTS (SELECT 1 FROM repeats r
                WHERE r.user_id = $1 AND NOT r.stopped AND r.start_day <= $2
                  AND NOT EXISTS (
                    SELECT 1 FROM repeat_days rd WHERE rd.repeat_id = r.id AND rd.day = $2)
              ) AS due
         FROM (SELECT 1) AS one LEFT JOIN sealed_days d ON d.user_id = $1 AND d.day = $2`,
      [userId, day],
    );
    const { rev, sealed, due: repeatsDue } = rows[0]!;
    if (sealed !== null) return { rev, repeatsDue, sealed };
    // Lines read just after `rev` may be newer than it: then `keepSealedDay` refuses.
    return { rev, repeatsDue, sealed, lines: await this.listTasks(userId, day) };
  }

  async keepSealedDay(userId: number, day: string, rev: number, sealed: Buffer): Promise<boolean> {
    // Rev 0 had no row: a change since then has made one, and the insert gives way to it. A
    // change under way holds the row, so the update waits for it and then finds its new rev.
    const result =
      rev === 0
        ? await this.query(
            'INSERT INTO sealed_days (user_id, day, rev, sealed) VALUES ($1, $2, 1, $3) ON CONFLICT DO NOTHING',
            [userId, day, sealed],
          )
        : await this.query(
            'UPDATE sealed_days SET sealed = $3 WHERE user_id = $1 AND day = $2 AND rev = $4',
            [userId, day, sealed, rev],
          );
    return result.rowCount === 1;
  }

  async listTasksBefore(
    userId: number,
    before: string | null,
    maxDays: number,
  ): Promise<TaskRecord[]> {
    // '~' sorts after every date, so no bound is the same statement as a bound.
    const bound = before ?? '~';
    const { rows } = await this.query<TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM tasks
       WHERE user_id = $1 AND day < $2 AND day >= (
         SELECT COALESCE(MIN(day), '') FROM (
           SELECT DISTINCT day FROM tasks WHERE user_id = $1 AND day < $2 ORDER BY day DESC LIMIT $3
         ) AS newest
       )
       ORDER BY day DESC, position, id`,
      [userId, bound, maxDays],
    );
    return rows.map(toTask);
  }

  async listDaysBefore(
    userId: number,
    before: string | null,
    maxDays: number,
  ): Promise<StoredDayOn[]> {
    // One statement, so that no day is both, or neither, sealed and read line by line.
    const { rows } = await this.query<Omit<TaskRow, 'user_id'> & { sealed: Buffer | null }>(
      `WITH days AS (
         SELECT DISTINCT day FROM tasks WHERE user_id = $1 AND day < $2
         ORDER BY day DESC LIMIT $3
       ), kept AS (
         SELECT day, sealed FROM sealed_days
         WHERE user_id = $1 AND sealed IS NOT NULL AND day IN (SELECT day FROM days)
       )
       SELECT day, sealed, NULL::bigint AS id, NULL::integer AS position, NULL::bytea AS text,
              NULL::boolean AS is_done, NULL::boolean AS sticky, NULL::bytea AS note,
              NULL::text AS highlight, NULL::bigint AS repeat_id
         FROM kept
       UNION ALL
       SELECT day, NULL::bytea, id, position, text, is_done, sticky, note, highlight, repeat_id
         FROM tasks
         WHERE user_id = $1 AND day IN (SELECT day FROM days)
           AND day NOT IN (SELECT day FROM kept)
       ORDER BY 1 DESC, 4, 3`,
      [userId, before ?? '~', maxDays],
    );
    return daysOf(userId, rows);
  }

  private async dayStats(
    client: Queryable,
    userId: number,
    day: string,
  ): Promise<{ count: number; last: number }> {
    const { rows } = await client.query<{ count: number; last: number }>(
      'SELECT COUNT(*) AS count, COALESCE(MAX(position), 0) AS last FROM tasks WHERE user_id = $1 AND day = $2',
      [userId, day],
    );
    return rows[0]!;
  }

  async addTasks(
    userId: number,
    day: string,
    tasks: NewTask[],
    maxPerDay: number,
    at: number,
  ): Promise<TaskRecord[] | DayFull> {
    return new Promise((resolve, reject) => {
      let queue = this.addsWaiting.get(userId);
      if (queue === undefined) this.addsWaiting.set(userId, (queue = []));
      queue.push({ add: { day, tasks, maxPerDay, at }, resolve, reject });
      if (!this.addsRunning.has(userId)) void this.runAdds(userId);
    });
  }

  /** Adds of one user waiting for the batch under way to end; a user with none has no entry. */
  private readonly addsWaiting = new Map<number, AddJob[]>();
  /** Users with a batch of adds under way on this server. */
  private readonly addsRunning = new Set<number>();

  /**
   * Runs a user's adds in batches until none waits. Adds of one user take turns on the user's
   * row anyway, on every server; so the adds that arrive while one batch holds it go, on this
   * server, into the next batch: one transaction, one notification, one commit for all of them,
   * and each is answered only once that commit has returned and the change mark has moved. The
   * next batch starts as soon as the commit has returned.
   */
  private async runAdds(userId: number): Promise<void> {
    this.addsRunning.add(userId);
    try {
      for (;;) {
        const waiting = this.addsWaiting.get(userId) ?? [];
        if (waiting.length === 0) break;
        const batch = waiting.splice(0, ADDS_PER_BATCH);
        if (waiting.length === 0) this.addsWaiting.delete(userId);
        await new Promise<void>((ended) => {
          void this.addBatch(userId, batch, ended).finally(ended);
        });
      }
    } finally {
      this.addsRunning.delete(userId);
    }
  }

  /** Makes and answers a batch of one user's adds; `ended` is called once its transaction has. */
  private async addBatch(userId: number, batch: AddJob[], ended: () => void): Promise<void> {
    let results: Array<TaskRecord[] | DayFull>;
    try {
      // Most batches fit in their days: then one statement is the whole transaction.
      results =
        (await this.addIfRoom(userId, batch)) ??
        (await this.database.transaction(
          async (client) => {
            const { plan, lines } = await this.planAdds(client, userId, batch);
            if (lines.length === 0) return plan.map((p) => p.made);
            const rows = await this.insertLines(client, userId, lines);
            const ids = new Map(rows.map((row) => [`${row.day}/${row.position}`, row.id]));
            return plan.map(({ made }) =>
              'full' in made
                ? made
                : made.map((task) => ({ ...task, id: ids.get(`${task.day}/${task.position}`)! })),
            );
          },
          // The user's row is taken in the same round trip as the transaction begins; the id
          // is a number of this server's own.
          `BEGIN; SELECT 1 FROM users WHERE id = ${safeId(userId)} FOR NO KEY UPDATE`,
        ));
    } catch (err) {
      ended();
      // The write may have been made, as far as another server can tell: the mark moves.
      await this.moveMark();
      // A statement the database refused (not a session it ended, which is FATAL) committed
      // nothing: each add runs again in a transaction of its own, so that only the one it
      // refuses fails. Otherwise (no connection, one lost before the commit was answered) each
      // fails as its own transaction would have.
      const refused = err instanceof pg.DatabaseError && err.severity === 'ERROR';
      if (batch.length === 1 || !refused) {
        for (const job of batch) job.reject(err);
        return;
      }
      for (const job of batch) await this.addBatch(userId, [job], () => undefined);
      return;
    }
    ended();
    await this.moveMark();
    batch.forEach((job, i) => job.resolve(results[i]!));
  }

  /** Moves the shared change mark after a write, as `marking` does. */
  private async moveMark(): Promise<void> {
    await this.query(`SELECT nextval('${CHANGE_MARK_SEQUENCE}')`).catch(() => undefined);
  }

  /**
   * Where each add's lines go, in the order the adds came: after the day's last line, unless
   * the day would then hold more than the add's limit. Read while the user's row is held.
   */
  private async planAdds(
    client: Queryable,
    userId: number,
    batch: AddJob[],
  ): Promise<{ plan: { made: TaskRecord[] | DayFull }[]; lines: (TaskRecord & { at: number })[] }> {
    const days = [...new Set(batch.map((job) => job.add.day))];
    const { rows } = await client.query<{ day: string; count: number; last: number }>(
      `SELECT day, COUNT(*)::int AS count, COALESCE(MAX(position), 0) AS last
         FROM tasks WHERE user_id = $1 AND day = ANY($2::text[]) GROUP BY day`,
      [userId, days],
    );
    const stats = new Map(days.map((day) => [day, { count: 0, last: 0 }]));
    for (const row of rows) stats.set(row.day, { count: row.count, last: row.last });
    const lines: (TaskRecord & { at: number })[] = [];
    const plan = batch.map(({ add: { day, tasks, maxPerDay, at } }) => {
      const of = stats.get(day)!;
      if (of.count + tasks.length > maxPerDay) return { made: { full: true } as DayFull };
      const made = tasks.map((task, i) => ({
        id: 0,
        userId,
        day,
        position: of.last + 1 + i,
        isDone: false,
        ...task,
      }));
      of.count += tasks.length;
      of.last += tasks.length;
      lines.push(...made.map((line) => ({ ...line, at })));
      return { made };
    });
    return { plan, lines };
  }

  /**
   * Makes every add of the batch in one statement, a transaction of its own, if each day has
   * room for all its adds' lines under the smallest limit they carry (then each add in turn has
   * room); null, with nothing made, when one has not.
   */
  private async addIfRoom(
    userId: number,
    batch: AddJob[],
  ): Promise<Array<TaskRecord[] | DayFull> | null> {
    const perDay = new Map<string, { adding: number; most: number }>();
    const lines: { at: number; day: string; n: number; task: NewTask }[] = [];
    for (const { add } of batch) {
      const of = perDay.get(add.day) ?? { adding: 0, most: add.maxPerDay };
      perDay.set(add.day, of);
      of.most = Math.min(of.most, add.maxPerDay);
      for (const task of add.tasks) {
        of.adding += 1;
        lines.push({ at: add.at, day: add.day, n: of.adding, task });
      }
    }
    const days = [...perDay.keys()];
    const { rows } = await this.query<{
      ok: boolean;
      id: number | null;
      day: string | null;
      position: number | null;
    }>(
      `SELECT ok, line_id AS id, line_day AS day, line_position AS position
         FROM diary_add_lines($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
      [
        userId,
        days,
        days.map((day) => perDay.get(day)!.adding),
        days.map((day) => perDay.get(day)!.most),
        lines.map((l) => l.at),
        lines.map((l) => l.day),
        lines.map((l) => l.n),
        lines.map((l) => l.task.text),
        lines.map((l) => l.task.sticky),
        lines.map((l) => l.task.note),
        lines.map((l) => l.task.highlight),
        CHANGES_CHANNEL,
        changePayload(userId, days),
      ],
    );
    if (rows[0]?.ok === false) return null;
    // Each day's lines went after its last line, in the order given: n-th at first + n - 1.
    const first = new Map<string, number>();
    const ids = new Map<string, number>();
    for (const row of rows) {
      first.set(row.day!, Math.min(first.get(row.day!) ?? row.position!, row.position!));
      ids.set(`${row.day}/${row.position}`, row.id!);
    }
    let at = 0;
    return batch.map(({ add: { day, tasks } }) =>
      tasks.map((task) => {
        const position = first.get(day)! + lines[at++]!.n - 1;
        return {
          id: ids.get(`${day}/${position}`)!,
          userId,
          day,
          position,
          isDone: false,
          ...task,
        };
      }),
    );
  }

  /**
   * Inserts the planned lines in one statement, which also tells every listening server of
   * their days (one notification: identical ones in a transaction are delivered once).
   */
  private async insertLines(
    client: Queryable,
    userId: number,
    lines: (TaskRecord & { at: number })[],
  ): Promise<{ id: number; day: string; position: number }[]> {
    const days = [...new Set(lines.map((line) => line.day))];
    const { rows } = await client.query<{ id: number; day: string; position: number }>(
      `WITH added AS (
         INSERT INTO tasks (user_id, day, position, text, is_done, sticky, note, highlight, created_at, updated_at)
         SELECT $1, t.day, t.position, t.text, FALSE, t.sticky, t.note, t.highlight, t.at, t.at
           FROM unnest($2::bigint[], $3::text[], $4::int[], $5::bytea[], $6::boolean[], $7::bytea[],
             $8::text[]) AS t(at, day, position, text, sticky, note, highlight)
         RETURNING id, day, position
       )
       SELECT id, day, position, pg_notify($9, $10) AS notified FROM added`,
      [
        userId,
        lines.map((t) => t.at),
        lines.map((t) => t.day),
        lines.map((t) => t.position),
        lines.map((t) => t.text),
        lines.map((t) => t.sticky),
        lines.map((t) => t.note),
        lines.map((t) => t.highlight),
        CHANGES_CHANNEL,
        changePayload(userId, days),
      ],
    );
    return rows;
  }

  async updateTask(
    userId: number,
    id: number,
    changes: TaskChanges,
    at: number,
  ): Promise<TaskRecord | null> {
    const values: unknown[] = [id, userId, at];
    const sets: string[] = ['updated_at = $3'];
    const bind = (column: string, value: unknown) => {
      values.push(value);
      sets.push(`${column} = $${values.length}`);
    };
    if (changes.text !== undefined) bind('text', changes.text);
    if (changes.toggle) sets.push('is_done = NOT is_done');
    if (changes.note !== undefined) bind('note', changes.note);
    if (changes.sticky !== undefined) bind('sticky', changes.sticky);
    if (changes.highlight !== undefined) bind('highlight', changes.highlight);
    // Only fixed column names above enter the statement; every value is bound.
    // The notification is part of the same statement, so of the same transaction.
    values.push(CHANGES_CHANNEL);
    const { rows } = await this.marking(() =>
      this.query<TaskRow>(
        `WITH changed AS (
           UPDATE tasks SET ${sets.join(', ')} WHERE id = $1 AND user_id = $2 RETURNING ${TASK_COLUMNS})
         SELECT changed.*, pg_notify($${values.length}, changed.user_id::text || ':' || changed.day)AS notified
         FROM changed`,
        values,
      ),
    );
    return rows[0] ? toTask(rows[0]) : null;
  }

  async deleteTask(userId: number, id: number): Promise<string | null> {
    const { rows } = await this.marking(() =>
      this.query<{ day: string }>(
        `WITH gone AS (DELETE FROM tasks WHERE id = $1 AND user_id = $2 RETURNING day)
         SELECT day, pg_notify($3, $2::text || ':' || day)AS notified FROM gone`,
        [id, userId, CHANGES_CHANNEL],
      ),
    );
    return rows[0]?.day ?? null;
  }

  async moveOpenTasks(
    userId: number,
    from: string,
    to: string,
    maxPerDay: number,
    at: number,
  ): Promise<number | DayFull> {
    return this.marking(() =>
      this.transaction(async (client): Promise<number | DayFull> => {
        await this.lockUser(client, userId);
        const { rows: open } = await client.query<{ id: number }>(
          'SELECT id FROM tasks WHERE user_id = $1 AND day = $2 AND NOT is_done ORDER BY position, id',
          [userId, from],
        );
        if (open.length === 0) return 0;
        const { count, last } = await this.dayStats(client, userId, to);
        if (count + open.length > maxPerDay) return { full: true };
        await client.query(
          `UPDATE tasks SET day = $1, position = $2 + m.n, updated_at = $3
         FROM unnest($4::bigint[]) WITH ORDINALITY AS m(id, n) WHERE tasks.id = m.id`,
          [to, last, at, open.map((row) => row.id)],
        );
        await this.notify(client, userId, [from, to]);
        return open.length;
      }),
    );
  }

  async createShare(share: NewShare): Promise<ShareRecord | null> {
    return this.transaction(async (client) => {
      // Holding the owner's row makes concurrent creations (on any server) take turns, so the
      // second finds the first one's share instead of adding its own.
      await this.lockUser(client, share.userId);
      const live = await this.liveShare(client, share.userId, share.day, share.createdAt);
      if (live) return live;
      await client.query(
        `INSERT INTO shares (user_id, day, token_hash, wrapped_key, sealed_token, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          share.userId,
          share.day,
          share.tokenHash,
          share.wrappedKey,
          share.sealedToken,
          share.createdAt,
          share.expiresAt,
        ],
      );
      return null;
    });
  }

  async findLiveShare(userId: number, day: string, now: number): Promise<ShareRecord | null> {
    const { rows } = await this.query<ShareRow>(LIVE_SHARE, [userId, day, now]);
    return rows[0] ? toShare(rows[0]) : null;
  }

  private async liveShare(
    client: Queryable,
    userId: number,
    day: string,
    now: number,
  ): Promise<ShareRecord | null> {
    const { rows } = await client.query<ShareRow>(LIVE_SHARE, [userId, day, now]);
    return rows[0] ? toShare(rows[0]) : null;
  }

  async findShare(tokenHash: Buffer): Promise<ShareRecord | null> {
    const { rows } = await this.query<ShareRow>(
      `SELECT ${SHARE_COLUMNS} FROM shares s JOIN users u ON u.id = s.user_id WHERE s.token_hash = $1`,
      [tokenHash],
    );
    return rows[0] ? toShare(rows[0]) : null;
  }

  async deleteShare(userId: number, tokenHash: Buffer): Promise<boolean> {
    const result = await this.query('DELETE FROM shares WHERE user_id = $1 AND token_hash = $2', [
      userId,
      tokenHash,
    ]);
    return result.rowCount === 1;
  }

  async deleteExpiredShares(now: number): Promise<number> {
    const result = await this.query('DELETE FROM shares WHERE expires_at <= $1', [now]);
    return result.rowCount ?? 0;
  }

  async close(): Promise<void> {
    await this.listener?.stop();
    await this.database.close();
  }

  async dayCounts(userId: number, from: string, to: string): Promise<DayCount[]> {
    const { rows } = await this.query<DayCount>(
      `SELECT day, COUNT(*)::int AS total, (COUNT(*) FILTER (WHERE is_done))::int AS done
         FROM tasks WHERE user_id = $1 AND day >= $2 AND day <= $3 GROUP BY day ORDER BY day`,
      [userId, from, to],
    );
    return rows;
  }

  async moveTask(
    userId: number,
    id: number,
    position: number,
    at: number,
  ): Promise<TaskRecord | null> {
    return this.marking(() => this.moveTaskNow(userId, id, position, at));
  }

  private moveTaskNow(
    userId: number,
    id: number,
    position: number,
    at: number,
  ): Promise<TaskRecord | null> {
    return this.transaction(async (client): Promise<TaskRecord | null> => {
      await this.lockUser(client, userId);
      const { rows: found } = await client.query<{ day: string }>(
        'SELECT day FROM tasks WHERE id = $1 AND user_id = $2',
        [id, userId],
      );
      const day = found[0]?.day;
      if (day === undefined) return null;
      const { rows: lines } = await client.query<{ id: number }>(
        'SELECT id FROM tasks WHERE user_id = $1 AND day = $2 ORDER BY position, id',
        [userId, day],
      );
      const order = reordered(
        lines.map((line) => Number(line.id)),
        id,
        position,
      )!;
      // The unique index is checked row by row: the day's positions leave 1..n first, so that
      // no line lands on a place another has not yet left.
      await client.query(
        'UPDATE tasks SET position = -position WHERE user_id = $1 AND day = $2 AND position > 0',
        [userId, day],
      );
      await client.query(
        `UPDATE tasks SET position = m.n FROM unnest($1::bigint[]) WITH ORDINALITY AS m(id, n)
           WHERE tasks.id = m.id`,
        [order],
      );
      const { rows } = await client.query<TaskRow>(
        `UPDATE tasks SET updated_at = $1 WHERE id = $2 RETURNING ${TASK_COLUMNS}`,
        [at, id],
      );
      await this.notify(client, userId, [day]);
      return toTask(rows[0]!);
    });
  }

  async createRepeat(
    userId: number,
    taskId: number,
    rule: Buffer,
    at: number,
  ): Promise<NewRepeat | null> {
    return this.marking(() => this.createRepeatNow(userId, taskId, rule, at));
  }

  private createRepeatNow(
    userId: number,
    taskId: number,
    rule: Buffer,
    at: number,
  ): Promise<NewRepeat | null> {
    return this.transaction(async (client): Promise<NewRepeat | null> => {
      await this.lockUser(client, userId);
      const { rows: found } = await client.query<{ day: string; repeat_id: number | null }>(
        'SELECT day, repeat_id FROM tasks WHERE id = $1 AND user_id = $2',
        [taskId, userId],
      );
      const task = found[0];
      if (task === undefined) return null;
      const replaced =
        task.repeat_id === null ? [] : await this.endRepeat(client, userId, task.repeat_id);
      const { rows } = await client.query<{ id: number }>(
        `INSERT INTO repeats (user_id, start_day, rule, stopped, created_at)
           VALUES ($1, $2, $3, FALSE, $4) RETURNING id`,
        [userId, task.day, rule, at],
      );
      const id = Number(rows[0]!.id);
      await client.query('INSERT INTO repeat_days (repeat_id, day) VALUES ($1, $2)', [
        id,
        task.day,
      ]);
      await client.query('UPDATE tasks SET repeat_id = $1, updated_at = $2 WHERE id = $3', [
        id,
        at,
        taskId,
      ]);
      await this.notify(client, userId, [task.day]);
      return { id, days: [...new Set([task.day, ...replaced])].sort() };
    });
  }

  /** The days of the lines that were part of the repeat. */
  private async endRepeat(client: Queryable, userId: number, repeatId: number): Promise<string[]> {
    // The days whose lines lose their mark of the repeat are told of it.
    const { rows: days } = await client.query<{ day: string }>(
      'SELECT DISTINCT day FROM tasks WHERE repeat_id = $1 ORDER BY day',
      [repeatId],
    );
    if (days.length > 0)
      await this.notify(
        client,
        userId,
        days.map((row) => row.day),
      );
    await client.query('UPDATE repeats SET stopped = TRUE WHERE id = $1', [repeatId]);
    await client.query('UPDATE tasks SET repeat_id = NULL WHERE repeat_id = $1', [repeatId]);
    return days.map((row) => row.day);
  }

  async findTask(userId: number, id: number): Promise<TaskRecord | null> {
    const { rows } = await this.query<TaskRow>(
      `SELECT ${TASK_COLUMNS} FROM tasks WHERE id = $1 AND user_id = $2`,
      [id, userId],
    );
    return rows[0] ? toTask(rows[0]) : null;
  }

  async stopRepeat(userId: number, taskId: number): Promise<string[] | null> {
    return this.marking(() => this.stopRepeatNow(userId, taskId));
  }

  private stopRepeatNow(userId: number, taskId: number): Promise<string[] | null> {
    return this.transaction(async (client): Promise<string[] | null> => {
      await this.lockUser(client, userId);
      const { rows } = await client.query<{ repeat_id: number | null }>(
        'SELECT repeat_id FROM tasks WHERE id = $1 AND user_id = $2',
        [taskId, userId],
      );
      const repeatId = rows[0]?.repeat_id;
      if (repeatId === undefined || repeatId === null) return null;
      return this.endRepeat(client, userId, repeatId);
    });
  }

  async pendingRepeats(userId: number, day: string): Promise<RepeatRecord[]> {
    const { rows } = await this.query<{ id: number; start_day: string; rule: Buffer }>(
      `SELECT id, start_day, rule FROM repeats r
         WHERE user_id = $1 AND NOT stopped AND start_day <= $2
           AND NOT EXISTS (SELECT 1 FROM repeat_days d WHERE d.repeat_id = r.id AND d.day = $2)
         ORDER BY id`,
      [userId, day],
    );
    return rows.map((r) => ({ id: Number(r.id), startDay: r.start_day, rule: r.rule }));
  }

  async makeRepeatLines(
    userId: number,
    day: string,
    lines: { repeatId: number; text: Buffer }[],
    maxPerDay: number,
    at: number,
  ): Promise<number> {
    if (lines.length === 0) return 0;
    return this.marking(() =>
      this.transaction(async (client): Promise<number> => {
        await this.lockUser(client, userId);
        let made = 0;
        for (const line of lines) {
          const { count, last } = await this.dayStats(client, userId, day);
          if (count + 1 > maxPerDay) break;
          // Only a repeat still going on, and only once for the day, whichever server asks.
          const claimed = await client.query(
            `INSERT INTO repeat_days (repeat_id, day)
             SELECT id, $1 FROM repeats WHERE id = $2 AND user_id = $3 AND NOT stopped
           ON CONFLICT DO NOTHING`,
            [day, line.repeatId, userId],
          );
          if (claimed.rowCount === 0) continue;
          await client.query(
            `INSERT INTO tasks (user_id, day, position, text, is_done, sticky, note, highlight, created_at, updated_at, repeat_id)
           VALUES ($1, $2, $3, $4, FALSE, FALSE, NULL, NULL, $5, $5, $6)`,
            [userId, day, last + 1, line.text, at, line.repeatId],
          );
          made += 1;
        }
        if (made > 0) await this.notify(client, userId, [day]);
        return made;
      }),
    );
  }
}
