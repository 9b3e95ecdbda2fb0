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
