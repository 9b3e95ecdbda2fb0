import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from './accounts';
import { PostgresRepository } from './storage/postgres';
import { TestClient } from './test_support';
import type { DiaryServerProcess } from './testing';
import { startTwoServers, type TwoServers } from './two_servers_fixture';

const MARKER = 'MARKER-9d41c7';

let fixture: TwoServers;
let dbUrl: string;
let servers: DiaryServerProcess[] = [];
let db: pg.Client;

beforeAll(async () => {
  fixture = await startTwoServers();
  ({ dbUrl, servers, db } = fixture);
});

afterAll(async () => {
  await fixture?.close();
});

/** One signed-in client whose requests go, in turn, to one server and then the other. */
async function clientThroughBoth() {
  const [a, b] = [new TestClient(servers[0]!.origin), new TestClient(servers[1]!.origin)];
  const res = await a.login('zoe', 'zoe password');
  expect(res.status).toBe(200);
  b.cookie = a.cookie;
  let turn = 0;
  return {
    a,
    b,
    next: () => (turn++ % 2 === 0 ? a : b),
  };
}

/** Every value of every table, looked at as stored: the diary's words must be in none of them. */
async function expectNoClearText(): Promise<void> {
  const tables = await db.query<{ tablename: string }>(
    "SELECT tablename FROM pg_tables WHERE schemaname = 'public'",
  );
  expect(tables.rows.map((r) => r.tablename)).toContain('tasks');
  const marker = Buffer.from(MARKER);
  for (const { tablename } of tables.rows) {
    const { rows } = await db.query(`SELECT * FROM "${tablename}"`);
    for (const row of rows) {
      for (const value of Object.values(row as Record<string, unknown>)) {
        if (Buffer.isBuffer(value)) expect(value.includes(marker), tablename).toBe(false);
        else expect(String(value), tablename).not.toContain(MARKER);
      }
    }
  }
}

describe('two server processes on one PostgreSQL database', () => {
  it('lose no line, give no two lines one position and store no text in the clear when one client writes through both', async () => {
    const { a, b, next } = await clientThroughBoth();
    const first = '2026-12-19';
    const second = '2026-12-20';
    const add = (date: string, text: string) =>
      next()
        .post('/api/tasks', { date, texts: [text] })
        .then((res) => expect(res.status, res.text).toBe(200));

    await Promise.all(
      Array.from({ length: 40 }, (_, i) => [
        add(first, `${MARKER} first ${i}`),
        add(second, `${MARKER} second ${i}`),
      ]).flat(),
    );
    // Carrying the first day forward through one server while lines arrive through both.
    const writes = Array.from({ length: 20 }, (_, i) => add(second, `${MARKER} late ${i}`));
    const carried = a.post('/api/carry-forward', { date: first });
    await Promise.all([...writes, carried]);
    expect((await carried).json.carried).toBe(40);

    const expected = [
      ...Array.from({ length: 40 }, (_, i) => `${MARKER} first ${i}`),
      ...Array.from({ length: 40 }, (_, i) => `${MARKER} second ${i}`),
      ...Array.from({ length: 20 }, (_, i) => `${MARKER} late ${i}`),
    ].sort();
    for (const client of [a, b]) {
      const day = await client.day(second);
      expect(day.tasks.map((t) => t.task_text as string).sort()).toEqual(expected);
      expect(day.summary).toEqual({ done: 0, total: 100 });
      expect((await client.day(first)).tasks).toEqual([]);
    }
    // Both servers answer the day in one order, the order of the stored positions.
    expect((await a.day(second)).tasks).toEqual((await b.day(second)).tasks);
    const { rows } = await db.query<{ n: number; distinct_n: number }>(
      `SELECT COUNT(*)::int AS n, COUNT(DISTINCT position)::int AS distinct_n FROM tasks WHERE day = $1`,
      [second],
    );
    expect(rows).toEqual([{ n: 100, distinct_n: 100 }]);
    await expectNoClearText();
  });

  it('share one sign-in limit', async () => {
    const repo = new PostgresRepository(dbUrl);
    await new Accounts(repo, 1024, () => new Date()).create('max', 'max password', 'max password');
    await repo.close();
    const [a, b] = servers.map((s) => new TestClient(s.origin));
    // Twenty failures, half through each server: one limit counts them all.
    for (let i = 0; i < 20; i++) {
      const res = await (i % 2 ? a : b).login('max', `guess ${i}`);
      expect(res.status, `guess ${i}`).toBe(401);
    }
    for (const client of [a, b])
      expect((await client.login('max', 'max password')).status).toBe(429);
  });

  it('show each other’s changes and sign-outs at once', async () => {
    const { a, b } = await clientThroughBoth();
    const date = '2026-12-24';
    await a.day(date);
    await b.add(date, 'written through the other server');
    expect((await a.day(date)).tasks.map((t) => t.task_text)).toEqual([
      'written through the other server',
    ]);
    expect((await b.post('/api/logout', { product: 'diary' })).status).toBe(200);
    expect((await a.get('/api/tasks?date=' + date)).status).toBe(401);
  });
});
