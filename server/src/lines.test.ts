import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, signedIn } from './test_support';

let server: RunningDiaryServer;
let alice: TestClient;
let bob: TestClient;

beforeAll(async () => {
  server = await startDiaryServer();
  alice = await signedIn(server, 'alice');
  bob = await signedIn(server, 'bob');
});
afterAll(() => server.close());

const texts = async (client: TestClient, date: string) =>
  (await client.day(date)).tasks.map((t) => t.task_text);

describe('GET /api/month', () => {
  it("answers each day's total and done, counts only, of the user's own days", async () => {
    const [first] = await alice.add('2027-01-01', 'secret plan', 'b');
    await alice.add('2027-01-31', 'c');
    await alice.add('2027-02-01', 'next month');
    await alice.add('2026-12-31', 'last year');
    await bob.add('2027-01-15', 'bob only');
    await alice.patch(`/api/tasks/${first}`, { toggle: true });

    const res = await alice.get('/api/month?month=2027-01');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      month: '2027-01',
      days: [
        { date: '2027-01-01', total: 2, done: 1 },
        { date: '2027-01-31', total: 1, done: 0 },
      ],
    });
    expect(res.text).not.toContain('secret');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect((await alice.get('/api/month?month=2030-06')).json).toEqual({
      month: '2030-06',
      days: [],
    });
  });

  it.each([['2027-13'], ['2027-1'], ['27-01'], ['2027-01-01'], ['0000-01'], ['']])(
    'refuses the month %j',
    async (month) => {
      const res = await alice.get(`/api/month?month=${month}`);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: 'The month must be a real month written yyyy-MM.' });
    },
  );

  it('refuses a missing month and a missing session', async () => {
    expect((await alice.get('/api/month')).status).toBe(400);
    expect((await new TestClient(server.origin).get('/api/month?month=2027-01')).status).toBe(401);
  });
});

describe('POST /api/tasks/{id}/move', () => {
  let seen = 0;
  it('puts the line at the new place, and the day reads in that order at once', async () => {
    const ids = await alice.add('2027-03-01', 'a', 'b', 'c');
    // Read first, so an answer kept from before the move would show.
    expect(await texts(alice, '2027-03-01')).toEqual(['a', 'b', 'c']);
    const res = await alice.post(`/api/tasks/${ids[2]}/move`, { position: 1 });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ position: 1, task: { id: ids[2], task_text: 'c' } });
    expect(await texts(alice, '2027-03-01')).toEqual(['c', 'a', 'b']);
    expect((await alice.post(`/api/tasks/${ids[2]}/move`, { position: 500 })).json).toMatchObject({
      position: 3,
    });
    expect(await texts(alice, '2027-03-01')).toEqual(['a', 'b', 'c']);
  });

  it.each([[0], [-1], [1.5], ['2'], [null], [501], [undefined]])(
    'refuses the position %j and moves nothing',
    async (position) => {
      const date = `2027-04-${String(10 + seen++)}`;
      const [id] = await alice.add(date, 'x', 'y');
      const res = await alice.post(`/api/tasks/${id}/move`, { position });
      expect(res.status).toBe(400);
      expect(res.json).toEqual({ error: 'The position must be a whole number from 1 to 500.' });
      expect(await texts(alice, date)).toEqual(['x', 'y']);
    },
  );

  it("answers 404 for another user's line, a line that is gone and an id that is none", async () => {
    const [id, other] = await alice.add('2027-03-03', 'mine', 'too');
    for (const path of [`/api/tasks/${id}/move`, '/api/tasks/0/move', '/api/tasks/abc/move']) {
      const res = await bob.post(path, { position: 2 });
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ error: 'That line does not exist.' });
    }
    await alice.delete(`/api/tasks/${other}`);
    expect((await alice.post(`/api/tasks/${other}/move`, { position: 1 })).status).toBe(404);
    expect(await texts(alice, '2027-03-03')).toEqual(['mine']);
  });

  it('refuses a move without a session or from another site', async () => {
    const [id] = await alice.add('2027-03-04', 'stay');
    const anon = new TestClient(server.origin);
    expect((await anon.post(`/api/tasks/${id}/move`, { position: 1 })).status).toBe(401);
    const evil = await alice.request(
      'POST',
      `/api/tasks/${id}/move`,
      { position: 1 },
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
    );
    expect(evil.status).toBe(403);
  });

  it('keeps the day whole and its positions dense under many moves at once', async () => {
    const labels = ['a', 'b', 'c', 'd', 'e', 'f'];
    const ids = await alice.add('2027-03-05', ...labels);
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        alice.post(`/api/tasks/${ids[i % 6]}/move`, { position: ((i * 5) % 6) + 1 }),
      ),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const after = await texts(alice, '2027-03-05');
    expect([...after].sort()).toEqual(labels);
    for (const a of answers) expect(a.json.position).toBeGreaterThanOrEqual(1);
    for (const a of answers) expect(a.json.position).toBeLessThanOrEqual(6);
  });
});

describe('lines that come back', () => {
  let writers = 0;
  /** A user of one's own: a repeat of one test never reaches another's days. */
  const writer = () => signedIn(server, `repeater${++writers}`);
  // 2027-05-03 is a Monday.
  const texts = async (client: TestClient, date: string) =>
    (await client.day(date)).tasks.map((t) => [t.task_text, t.repeats ?? false]);

  it('makes the line on each of its days once, an ordinary line there, and sealed', async () => {
    const me = await writer();
    const [bins] = await me.add('2027-05-03', 'bins out');
    const res = await me.post(`/api/tasks/${bins}/repeat`, { every: 'week' });
    expect(res.status).toBe(200);
    expect(await texts(me, '2027-05-03')).toEqual([['bins out', true]]);
    expect(await texts(me, '2027-05-04')).toEqual([]);
    expect(await texts(me, '2027-04-26')).toEqual([]); // before it began
    await me.add('2027-05-10', 'written first');
    expect(await texts(me, '2027-05-10')).toEqual([
      ['written first', false],
      ['bins out', true],
    ]);
    // Ticked, reworded or deleted there alone, and never made again on that day.
    const made = (await me.day('2027-05-10')).tasks[1]!.id as number;
    await me.patch(`/api/tasks/${made}`, { toggle: true });
    expect((await me.day('2027-05-03')).tasks[0]!.is_done).toBe(false);
    await me.delete(`/api/tasks/${made}`);
    expect(await texts(me, '2027-05-10')).toEqual([['written first', false]]);

    const Database = (await import('better-sqlite3')).default;
    const db = new Database(server.dbPath, { readonly: true });
    const rules = db.prepare('SELECT rule FROM repeats').all() as { rule: Buffer }[];
    db.close();
    expect(rules.length).toBeGreaterThan(0);
    for (const { rule } of rules) {
      expect(rule.includes(Buffer.from('bins'))).toBe(false);
      expect(rule.includes(Buffer.from('week'))).toBe(false);
    }
  });

  it('makes the line on a day carried to, before the lines carried there', async () => {
    const me = await writer();
    const [tea] = await me.add('2027-06-01', 'tea with gran');
    await me.post(`/api/tasks/${tea}/repeat`, { every: 'day' });
    await me.add('2027-06-05', 'left open');
    // 2027-06-05 is read here, so it has its own; 2027-06-06 has never been opened.
    const carried = await me.post('/api/carry-forward', { date: '2027-06-05' });
    expect(carried.json).toEqual({ carried: 2, date: '2027-06-06' });
    expect(await texts(me, '2027-06-06')).toEqual([
      ['tea with gran', true],
      ['left open', false],
      ['tea with gran', true],
    ]);
  });

  it('stops from any of its lines, keeping the lines made', async () => {
    const me = await writer();
    const [run] = await me.add('2027-07-01', 'run');
    await me.post(`/api/tasks/${run}/repeat`, { every: 'weekday' });
    expect(await texts(me, '2027-07-02')).toEqual([['run', true]]); // Friday
    expect(await texts(me, '2027-07-03')).toEqual([]); // Saturday
    const friday = (await me.day('2027-07-02')).tasks[0]!.id as number;
    expect((await me.delete(`/api/tasks/${friday}/repeat`)).status).toBe(200);
    expect(await texts(me, '2027-07-05')).toEqual([]);
    expect(await texts(me, '2027-07-01')).toEqual([['run', false]]);
    expect(await texts(me, '2027-07-02')).toEqual([['run', false]]);
    const again = await me.delete(`/api/tasks/${friday}/repeat`);
    expect(again.status).toBe(404);
    expect(again.json).toEqual({ error: 'That line does not repeat.' });
  });

  it('makes a day its line once when it is read many times at once', async () => {
    const me = await writer();
    const [walk] = await me.add('2027-08-02', 'walk');
    await me.post(`/api/tasks/${walk}/repeat`, { every: 'month' });
    const reads = await Promise.all(Array.from({ length: 12 }, () => me.day('2027-09-02')));
    for (const read of reads) expect(read.tasks.length).toBeLessThanOrEqual(1);
    expect(await texts(me, '2027-09-02')).toEqual([['walk', true]]);
  });

  it.each([[{ every: 'year' }], [{ every: 'Week' }], [{}], [{ every: 7 }]])(
    'refuses %j',
    async (body) => {
      const me = await writer();
      const [id] = await me.add('2027-10-01', 'x');
      const res = await me.post(`/api/tasks/${id}/repeat`, body);
      expect(res.status).toBe(400);
      expect(res.json).toEqual({
        error: 'A line repeats every "day", "weekday", "week" or "month".',
      });
    },
  );

  it('does not let another user repeat or stop a line, nor anyone signed out', async () => {
    const me = await writer();
    const [id] = await me.add('2027-11-01', 'mine');
    expect((await bob.post(`/api/tasks/${id}/repeat`, { every: 'day' })).status).toBe(404);
    await me.post(`/api/tasks/${id}/repeat`, { every: 'day' });
    expect((await bob.delete(`/api/tasks/${id}/repeat`)).status).toBe(404);
    const anon = new TestClient(server.origin);
    expect((await anon.post(`/api/tasks/${id}/repeat`, { every: 'day' })).status).toBe(401);
    expect(await texts(bob, '2027-11-02')).toEqual([]);
    expect(await texts(me, '2027-11-02')).toEqual([['mine', true]]);
  });
});
