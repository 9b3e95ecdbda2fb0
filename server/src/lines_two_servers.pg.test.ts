import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from './test_support';
import type { DiaryServerProcess } from './testing';
import { startTwoServers, type TwoServers } from './two_servers_fixture';

let fixture: TwoServers;
let servers: DiaryServerProcess[] = [];
let db: pg.Client;

beforeAll(async () => {
  fixture = await startTwoServers();
  ({ servers, db } = fixture);
});

afterAll(async () => {
  await fixture?.close();
});

describe('moving lines and the month view on two servers of one PostgreSQL database', () => {
  it('keeps positions dense and distinct, and both servers answer the same order and counts', async () => {
    const [a, b] = [new TestClient(servers[0]!.origin), new TestClient(servers[1]!.origin)];
    expect((await a.login('zoe', 'zoe password')).status).toBe(200);
    b.cookie = a.cookie;
    const labels = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    const ids = await a.add('2027-01-04', ...labels);
    // Each server reads the day first, so a kept answer from before the moves would show.
    await Promise.all([a.day('2027-01-04'), b.day('2027-01-04')]);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? a : b).post(`/api/tasks/${ids[(i * 3) % 7]}/move`, {
          position: ((i * 5) % 7) + 1,
        }),
      ),
    );
    expect(answers.map((r) => r.status)).toEqual(answers.map(() => 200));

    const { rows } = await db.query<{ position: number }>(
      "SELECT position FROM tasks WHERE day = '2027-01-04' ORDER BY position",
    );
    expect(rows.map((r) => r.position)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const [fromA, fromB] = await Promise.all([a.day('2027-01-04'), b.day('2027-01-04')]);
    expect(fromB.tasks.map((t) => t.id)).toEqual(fromA.tasks.map((t) => t.id));
    expect(new Set(fromA.tasks.map((t) => t.task_text))).toEqual(new Set(labels));

    await a.patch(`/api/tasks/${ids[0]}`, { toggle: true });
    const month = { month: '2027-01', days: [{ date: '2027-01-04', total: 7, done: 1 }] };
    expect((await a.get('/api/month?month=2027-01')).json).toEqual(month);
    expect((await b.get('/api/month?month=2027-01')).json).toEqual(month);
  });

  it("makes a repeat's line once on a day both servers read at once, and stops on both", async () => {
    const [a, b] = [new TestClient(servers[0]!.origin), new TestClient(servers[1]!.origin)];
    expect((await a.login('zoe', 'zoe password')).status).toBe(200);
    b.cookie = a.cookie;
    const [bins] = await a.add('2027-02-01', 'bins out');
    expect((await a.post(`/api/tasks/${bins}/repeat`, { every: 'week' })).status).toBe(200);
    const reads = await Promise.all(
      Array.from({ length: 16 }, (_, i) => (i % 2 === 0 ? a : b).day('2027-02-08')),
    );
    for (const read of reads) expect(read.tasks.length).toBeLessThanOrEqual(1);
    const { rows } = await db.query<{ n: number }>(
      "SELECT COUNT(*)::int AS n FROM tasks WHERE day = '2027-02-08'",
    );
    expect(rows[0]!.n).toBe(1);
    const made = (await b.day('2027-02-08')).tasks[0]!;
    expect(made).toMatchObject({ task_text: 'bins out', repeats: true });
    const sealed = await db.query<{ rule: Buffer }>('SELECT rule FROM repeats');
    for (const { rule } of sealed.rows) expect(rule.includes(Buffer.from('bins'))).toBe(false);

    expect((await b.delete(`/api/tasks/${made.id}/repeat`)).status).toBe(200);
    expect((await a.day('2027-02-15')).tasks).toEqual([]);
    expect((await a.day('2027-02-08')).tasks.map((t) => t.task_text)).toEqual(['bins out']);
  });

  it('never answers a day sealed from lines read before a write through the other server', async () => {
    const [a, b] = [new TestClient(servers[0]!.origin), new TestClient(servers[1]!.origin)];
    expect((await a.login('zoe', 'zoe password')).status).toBe(200);
    b.cookie = a.cookie;
    const others = Array.from({ length: 49 }, (_, i) => `other ${i}`);
    const [line] = await a.add('2027-03-01', 'v0', ...others);
    const version = async (client: TestClient) =>
      Number(String((await client.day('2027-03-01')).tasks[0]!.task_text).slice(1));
    let answered = 0;
    let writing = true;
    // Both servers read the day over and over, each read of a changed day sealing it again,
    // while the other server changes the line's text: no read may show a text older than the
    // last change answered before the read was sent.
    const readers = [a, b, a, b].map(async (client) => {
      const behind: number[] = [];
      while (writing) {
        const before = answered;
        const seen = await version(client);
        if (seen < before) behind.push(seen);
      }
      return behind;
    });
    for (let i = 1; i <= 30; i++) {
      expect((await b.patch(`/api/tasks/${line}`, { task_text: `v${i}` })).status).toBe(200);
      answered = i;
    }
    writing = false;
    expect((await Promise.all(readers)).flat()).toEqual([]);
    // A write elsewhere drops what both servers keep in memory, so the day is read from the store.
    await a.add('2027-03-02', 'elsewhere');
    for (const client of [a, b, a, b]) expect(await version(client)).toBe(30);
  });
});
