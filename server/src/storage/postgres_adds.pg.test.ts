import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHANGES_CHANNEL } from '../changes/postgres_changes';
import { createTestDatabase } from './pg_testing';
import { PostgresRepository } from './postgres';
import type { NewTask, TaskRecord } from './repository';

const line = (label: string, extra: Partial<NewTask> = {}): NewTask => ({
  text: Buffer.from(label),
  note: null,
  sticky: false,
  highlight: null,
  ...extra,
});

describe("the PostgreSQL repository's adds, batched per user", () => {
  let url: string;
  let repos: PostgresRepository[];
  let outside: pg.Client;
  let zoe: number;

  beforeEach(async () => {
    url = await createTestDatabase();
    // Two repositories, as two server processes on one database would have them.
    repos = [new PostgresRepository(url), new PostgresRepository(url)];
    zoe = (await repos[0]!.createUser({
      username: 'zoe',
      createdAt: 1,
      password: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
      recovery: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
      pendingCode: null,
    }))!.id;
    outside = new pg.Client({ connectionString: url });
    await outside.connect();
  });

  afterEach(async () => {
    await outside.end();
    await Promise.all(repos.map((r) => r.close()));
  });

  const stored = async (day: string) =>
    (
      await outside.query<{ id: string; position: number; text: Buffer }>(
        'SELECT id, position, text FROM tasks WHERE day = $1 ORDER BY position',
        [day],
      )
    ).rows.map((r) => ({ id: Number(r.id), position: r.position, text: r.text.toString() }));

  /** Holds zoe's row from outside, so that the adds' batches wait for it. */
  const holdUser = async () => {
    await outside.query('BEGIN');
    await outside.query('SELECT 1 FROM users WHERE id = $1 FOR UPDATE', [zoe]);
  };

  /** A backend (not ours, nor `besides`) waiting for a lock, once there is one. */
  const waitingOnLock = async (besides?: number): Promise<number> => {
    for (;;) {
      // Inside the transaction that holds the row, the activity view is read afresh each time.
      await outside.query('SELECT pg_stat_clear_snapshot()');
      const { rows } = await outside.query<{ pid: number }>(
        `SELECT pid FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
      );
      const pid = rows.find((r) => r.pid !== besides)?.pid;
      if (pid !== undefined) return pid;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  it('keeps positions dense and unique over two servers, answers only what was stored, and notifies once a batch', async () => {
    const listener = new pg.Client({ connectionString: url });
    await listener.connect();
    const heard: string[] = [];
    listener.on('notification', (n) => heard.push(n.payload ?? ''));
    await listener.query(`LISTEN ${CHANGES_CHANNEL}`);

    // 80 adds of one or two lines each at once, half through each server, into two days, one of
    // which fills up (at most 30 lines) part way.
    const adds = Array.from({ length: 80 }, (_, i) => {
      const day = i % 2 === 0 ? '2027-03-01' : '2027-03-02';
      const labels = i % 3 === 0 ? [`${i}a`, `${i}b`] : [`${i}a`];
      const most = i % 2 === 0 ? 30 : 500;
      return repos[i % 4 < 2 ? 0 : 1]!.addTasks(
        zoe,
        day,
        labels.map((l) => line(l)),
        most,
        1,
      );
    });
    const answers = await Promise.all(adds);

    // Whatever a server answered is there after both have gone, with the answered positions.
    await Promise.all(repos.map((r) => r.close()));
    repos = [new PostgresRepository(url)];
    for (const day of ['2027-03-01', '2027-03-02']) {
      const rows = await stored(day);
      expect(rows.map((r) => r.position)).toEqual(rows.map((_, i) => i + 1));
      const answered = answers
        .filter((a): a is TaskRecord[] => !('full' in a))
        .flat()
        .filter((t) => t.day === day)
        .map((t) => ({ id: t.id, position: t.position, text: t.text.toString() }))
        .sort((x, y) => x.position - y.position);
      expect(answered).toEqual(rows);
    }
    // The first day took 30 lines at most; an add refused as full added nothing.
    const first = await stored('2027-03-01');
    expect(first.length).toBeLessThanOrEqual(30);
    expect(first.length).toBeGreaterThan(28);
    expect(answers.filter((a) => 'full' in a).length).toBeGreaterThan(0);
    expect((await stored('2027-03-02')).length).toBe(53);

    // Every day is told of; adds that waited together were told of in one notification.
    // Notifications arrive in the order of their commits: one sent last comes last.
    const heardAll = new Promise((resolve) =>
      listener.on('notification', (n) => n.payload === 'end' && resolve(undefined)),
    );
    await outside.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, 'end']);
    await heardAll;
    await listener.end();
    heard.pop();
    const told = new Set(heard.flatMap((p) => p.split(':')[1]!.split(',')));
    expect(told).toEqual(new Set(['2027-03-01', '2027-03-02']));
    expect(heard.length).toBeLessThan(answers.filter((a) => !('full' in a)).length);
  });

  it('fails only the add the database refuses when it waited in a batch with others', async () => {
    const repo = repos[0]!;
    await holdUser();
    const first = repo.addTasks(zoe, 'd', [line('first')], 500, 1);
    await waitingOnLock();
    // These three wait for the first batch, and so go together into the next.
    const batch = [
      repo.addTasks(zoe, 'd', [line('kept 1')], 500, 1),
      repo.addTasks(zoe, 'd', [line('refused', { highlight: 'purple' as 'yellow' })], 500, 1),
      repo.addTasks(zoe, 'd', [line('kept 2')], 500, 1),
    ];
    await outside.query('COMMIT');
    await first;
    const settled = await Promise.allSettled(batch);
    expect(settled.map((s) => s.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await stored('d')).map((r) => [r.position, r.text])).toEqual([
      [1, 'first'],
      [2, 'kept 1'],
      [3, 'kept 2'],
    ]);
  });

  it('fails every add of a batch whose transaction ends before its commit, and stores none', async () => {
    const repo = repos[0]!;
    await holdUser();
    const first = repo.addTasks(zoe, 'd', [line('first')], 500, 1);
    const alone = await waitingOnLock();
    const batch = ['a', 'b', 'c'].map((l) => repo.addTasks(zoe, 'd', [line(l)], 500, 1));
    await outside.query('SELECT pg_terminate_backend($1)', [alone]);
    await expect(first).rejects.toThrow();
    // The next batch now waits for the row in its turn; its connection is cut there as well.
    const together = await waitingOnLock(alone);
    await outside.query('SELECT pg_terminate_backend($1)', [together]);
    const settled = await Promise.allSettled(batch);
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected']);
    await outside.query('COMMIT');
    expect(await stored('d')).toEqual([]);
    // The server goes on adding, from position 1.
    const [again] = (await repo.addTasks(zoe, 'd', [line('again')], 500, 1)) as TaskRecord[];
    expect(again!.position).toBe(1);
  });
});
