import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEARCH_PAGE_HITS } from './diary';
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

interface Hit {
  date: string;
  id: number;
  task_text: string;
  note: string | null;
  text_marks: [number, number][];
  note_marks: [number, number][];
}

async function search(client: TestClient, q: string, before?: string) {
  const params = new URLSearchParams({ q });
  if (before !== undefined) params.set('before', before);
  const res = await client.get(`/api/search?${params.toString()}`);
  return { status: res.status, json: res.json, hits: (res.json.hits ?? []) as Hit[] };
}

describe('carrying forward to a later day', () => {
  it('moves the open lines, in order with their notes and marks, onto the day given', async () => {
    await alice.add('2026-06-10', 'already today');
    const [a, b, c] = await alice.add('2026-06-06', 'water ferns', 'ticked', 'pay rent');
    await alice.patch(`/api/tasks/${a}`, { note: 'the big one', sticky: true, highlight: 'pink' });
    await alice.patch(`/api/tasks/${b}`, { toggle: true });

    const res = await alice.post('/api/carry-forward', { date: '2026-06-06', to: '2026-06-10' });
    expect(res.json).toEqual({ carried: 2, date: '2026-06-10' });
    expect((await alice.day('2026-06-06')).tasks.map((t) => t.task_text)).toEqual(['ticked']);
    expect((await alice.day('2026-06-07')).tasks).toEqual([]);
    expect((await alice.day('2026-06-10')).tasks).toEqual([
      expect.objectContaining({ task_text: 'already today' }),
      {
        id: a,
        task_text: 'water ferns',
        is_done: false,
        sticky: true,
        note: 'the big one',
        highlight: 'pink',
      },
      { id: c, task_text: 'pay rent', is_done: false, sticky: false, note: null, highlight: null },
    ]);
  });

  it('keeps its one-day form when `to` is missing or null', async () => {
    await alice.add('2026-07-01', 'next day please');
    const res = await alice.post('/api/carry-forward', { date: '2026-07-01', to: null });
    expect(res.json).toEqual({ carried: 1, date: '2026-07-02' });
  });

  it.each([
    ['the same day', '2026-08-01'],
    ['an earlier day', '2026-07-31'],
    ['no real date', '2026-02-30'],
    ['not a string', 20260802],
  ])('refuses %s as `to` and moves nothing', async (_, to) => {
    await alice.add('2026-08-01', 'stays put');
    const res = await alice.post('/api/carry-forward', { date: '2026-08-01', to });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(
      'The day to carry to must be a real date after the day carried from.',
    );
    expect((await alice.day('2026-08-01')).tasks.map((t) => t.task_text)).toContain('stays put');
  });

  it("never moves another user's lines, nor onto their day", async () => {
    await alice.add('2026-09-01', 'alice only');
    const res = await bob.post('/api/carry-forward', { date: '2026-09-01', to: '2026-09-05' });
    expect(res.json.carried).toBe(0);
    expect((await alice.day('2026-09-01')).tasks).toHaveLength(1);
    expect((await alice.day('2026-09-05')).tasks).toEqual([]);
  });
});

describe('search', () => {
  it('finds lines and notes without regard to case or accents, newest day first, with marks', async () => {
    const carol = await signedIn(server, 'carol');
    const [old] = await carol.add('2025-01-03', 'Crème brûlée for Sunday');
    const [mid] = await carol.add('2025-02-10', 'call the baker');
    await carol.patch(`/api/tasks/${mid}`, { note: 'ask about CREME fraiche' });
    const [, newest] = await carol.add('2025-03-01', 'nothing here', 'creme again, créme!');
    await bob.add('2025-03-02', 'bob creme');

    const { status, json, hits } = await search(carol, 'CRÈME');
    expect(status).toBe(200);
    expect(json.next).toBeNull();
    expect(hits.map((h) => [h.date, h.id])).toEqual([
      ['2025-03-01', newest],
      ['2025-02-10', mid],
      ['2025-01-03', old],
    ]);
    const [first, second, third] = hits as [Hit, Hit, Hit];
    expect(first.text_marks.map(([s, e]) => first.task_text.slice(s, e))).toEqual([
      'creme',
      'créme',
    ]);
    expect(second.text_marks).toEqual([]);
    expect(second.note_marks.map(([s, e]) => second.note!.slice(s, e))).toEqual(['CREME']);
    expect(third.task_text).toBe('Crème brûlée for Sunday');

    // Every word must be there, in the line or its note.
    expect((await search(carol, 'baker fraiche')).hits.map((h) => h.id)).toEqual([mid]);
    expect((await search(carol, 'baker sunday')).hits).toEqual([]);
  });

  it('pages by whole days through `before`', async () => {
    const dave = await signedIn(server, 'dave');
    // Three days of ten hits each: the first page ends with the day that reached the count.
    for (const day of ['2026-01-01', '2026-01-02', '2026-01-03'])
      await dave.add(day, ...Array.from({ length: 10 }, (_, i) => `milk ${day} ${i}`));
    const first = await search(dave, 'milk');
    expect(first.hits).toHaveLength(SEARCH_PAGE_HITS);
    expect(first.json.next).toBe('2026-01-02');
    const second = await search(dave, 'milk', first.json.next as string);
    expect(second.hits.map((h) => h.date)).toEqual(Array(10).fill('2026-01-01'));
    expect(second.json.next).toBeNull();
  });

  it('finds nothing of another user, and needs a session', async () => {
    await alice.add('2026-10-01', 'zebra-secret of alice');
    expect((await search(bob, 'zebra-secret')).hits).toEqual([]);
    expect((await search(alice, 'zebra-secret')).hits).toHaveLength(1);
    expect((await search(new TestClient(server.origin), 'zebra-secret')).status).toBe(401);
  });

  it.each([
    ['no words', '/api/search?q=%20%20', 'Type a word to search for.'],
    ['no query', '/api/search', 'A search is text of at most 200 characters.'],
    [
      'a long query',
      `/api/search?q=${'a'.repeat(201)}`,
      'A search is text of at most 200 characters.',
    ],
    [
      'a bad before',
      '/api/search?q=milk&before=yesterday',
      'The date must be a real date written yyyy-MM-dd.',
    ],
  ])('answers 400 for %s', async (_, path, error) => {
    const res = await alice.get(path);
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(error);
  });

  it('leaves nothing searchable in the database file', async () => {
    const marker = 'QUOKKA-search-marker';
    await alice.add('2026-11-11', marker);
    expect((await search(alice, marker)).hits).toHaveLength(1);
    for (const suffix of ['', '-wal']) {
      const file = server.dbPath + suffix;
      if (fs.existsSync(file))
        expect(fs.readFileSync(file).includes(marker.toLowerCase())).toBe(false);
    }
  });
});

describe('a search beside other requests', () => {
  let busy: RunningDiaryServer;
  beforeAll(async () => {
    // Every line its own slice, and pages without a budget unless a test sets one.
    busy = await startDiaryServer({
      guards: { searchSliceMs: 0, searchPageMs: 60_000, searchesPerUser: 1 },
    });
  });
  afterAll(() => busy.close());

  /** A user with `days` days of `lines` lines each, the word `needle` only on the oldest. */
  async function diaryOf(name: string, days: number, lines: number) {
    const client = await signedIn(busy, name);
    for (let d = 0; d < days; d++) {
      const date = `2024-01-${String(d + 1).padStart(2, '0')}`;
      await client.add(
        date,
        ...Array.from({ length: lines }, (_, i) => (d === 0 && i === 0 ? 'needle' : `hay ${i}`)),
      );
    }
    return client;
  }

  it("serves another user's reads while a search runs", async () => {
    const searcher = await diaryOf('frank', 4, 400);
    const reader = await signedIn(busy, 'grace');
    await reader.add('2024-05-01', 'my own day');
    let answered = false;
    const searching = search(searcher, 'needle').then((r) => {
      answered = true;
      return r;
    });
    let reads = 0;
    while (!answered) {
      await reader.day('2024-05-01');
      reads++;
    }
    // A search that held the loop would let one read through at most.
    expect(reads).toBeGreaterThanOrEqual(10);
    const { hits, json } = await searching;
    expect(hits.map((h) => h.task_text)).toEqual(['needle']);
    expect(json.partial).toBe(false);
  });

  it('lets a user run one search at a time, saying so, and others theirs', async () => {
    const heidi = await diaryOf('heidi', 3, 300);
    const ivan = await diaryOf('ivan', 1, 300);
    const answers = await Promise.all([
      search(heidi, 'needle'),
      search(heidi, 'needle'),
      search(ivan, 'needle'),
    ]);
    const [mine, alsoMine, his] = answers.map((a) => [a.status, a.json.error ?? a.hits.length]);
    expect([mine, alsoMine].sort()).toEqual([
      [200, 1],
      [429, 'You have a search running already. Wait for it to finish, then search again.'],
    ]);
    expect(his).toEqual([200, 1]);
    // The refused one took no place: the next search runs.
    expect((await search(heidi, 'needle')).status).toBe(200);
  });
});

describe('a page of a search that reaches its budget of work', () => {
  let tight: RunningDiaryServer;
  beforeAll(async () => {
    // No budget at all: every page ends after its first day.
    tight = await startDiaryServer({ guards: { searchPageMs: 0 } });
  });
  afterAll(() => tight.close());

  it('ends with the day it is on, says so, and goes on from there to the end', async () => {
    const judy = await signedIn(tight, 'judy');
    await judy.add('2025-05-01', 'old plum', 'not this');
    await judy.add('2025-05-02', 'nothing');
    await judy.add('2025-05-03', 'plum jam', 'plum tart');
    const pages: unknown[] = [];
    let before: string | undefined;
    for (;;) {
      const { json, hits } = await search(judy, 'plum', before);
      pages.push([hits.map((h) => h.task_text), json.next, json.partial]);
      if (json.next === null) break;
      before = json.next as string;
    }
    expect(pages).toEqual([
      [['plum jam', 'plum tart'], '2025-05-03', true],
      [[], '2025-05-02', true],
      [['old plum'], '2025-05-01', true],
      [[], null, false],
    ]);
  });
});
