import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { BoundedCache } from './bounded_cache';
import { Diary, type TaskJson } from './diary';
import type { Session } from './sessions';
import { SqliteRepository } from './storage/sqlite';
import { signedIn, TestClient, TestClock } from './test_support';
import { startDiaryServer, type RunningDiaryServer } from './testing';

const servers: RunningDiaryServer[] = [];
afterEach(async () => {
  while (servers.length > 0) await servers.pop()!.close();
});

/** Two server processes' worth of server on one database file, as behind a load balancer. */
async function twoServers(clock = new TestClock()) {
  const a = await startDiaryServer({ now: clock.now });
  servers.push(a);
  const b = await startDiaryServer({ dbPath: a.dbPath, now: clock.now });
  servers.push(b);
  return { a, b, clock };
}

describe('what a server keeps in memory', () => {
  it('shows a change made through another server on the same database at once', async () => {
    const { a, b } = await twoServers();
    const onA = await signedIn(a, 'hana');
    const onB = new TestClient(b.origin);
    onB.cookie = onA.cookie;
    const [id] = await onA.add('2026-05-01', 'water the ferns');
    // Both servers have now read the day and may keep it.
    expect((await onA.day('2026-05-01')).tasks[0]!.is_done).toBe(false);
    expect((await onB.day('2026-05-01')).tasks[0]!.is_done).toBe(false);

    expect((await onB.patch(`/api/tasks/${id}`, { toggle: true })).status).toBe(200);
    expect((await onA.day('2026-05-01')).tasks[0]!.is_done).toBe(true);
    await onB.add('2026-05-01', 'call mum');
    expect((await onA.day('2026-05-01')).tasks.map((t) => t.task_text)).toEqual([
      'water the ferns',
      'call mum',
    ]);
  });

  it('answers every read after a write with the write in it, however often the day was read', async () => {
    const server = await startDiaryServer();
    servers.push(server);
    const app = await signedIn(server, 'ivo');
    const [first] = await app.add('2026-05-02', 'one');
    for (let i = 0; i < 3; i++) await app.day('2026-05-02');
    await app.patch(`/api/tasks/${first}`, { note: 'a note', highlight: 'pink' });
    expect((await app.day('2026-05-02')).tasks[0]).toMatchObject({
      note: 'a note',
      highlight: 'pink',
    });
    await app.delete(`/api/tasks/${first}`);
    expect((await app.day('2026-05-02')).tasks).toEqual([]);
    await app.add('2026-05-02', 'open');
    await app.post('/api/carry-forward', { date: '2026-05-02' });
    expect((await app.day('2026-05-02')).tasks).toEqual([]);
    expect((await app.day('2026-05-03')).tasks.map((t) => t.task_text)).toEqual(['open']);
  });

  it('drops a day kept again after it was pushed out, when its owner writes to it', async () => {
    const server = await startDiaryServer();
    servers.push(server);
    const owner = await signedIn(server, 'kai');
    const other = await signedIn(server, 'lea');
    await owner.add('2026-06-01', 'first');
    expect((await owner.day('2026-06-01')).tasks).toHaveLength(1);
    // Another user's reads fill what is kept and push the owner's day out...
    for (let d = 0; d < 500; d++) {
      const date = new Date(Date.UTC(2020, 0, 1) + d * 86_400_000).toISOString().slice(0, 10);
      expect((await other.get(`/api/tasks?date=${date}`)).status).toBe(200);
    }
    // ...then it is read and kept again, and written to.
    expect((await owner.day('2026-06-01')).tasks).toHaveLength(1);
    await owner.add('2026-06-01', 'second');
    expect((await owner.day('2026-06-01')).tasks.map((t) => t.task_text)).toEqual([
      'first',
      'second',
    ]);
  });

  it('stops trusting a session signed out through another server within seconds', async () => {
    const { a, b, clock } = await twoServers();
    const onA = await signedIn(a, 'jon');
    const onB = new TestClient(b.origin);
    onB.cookie = onA.cookie;
    expect((await onA.get('/api/me')).status).toBe(200);
    expect((await onB.post('/api/logout')).status).toBe(200);
    expect((await onB.get('/api/me')).status).toBe(401);
    clock.advance(5_000);
    expect((await onA.get('/api/me')).status).toBe(401);
  });
});

describe('a read made while a write waits for its turn', () => {
  const DAY = '2026-05-04';
  const shown = (tasks: readonly TaskJson[]) => tasks.map((t) => `${t.task_text}:${t.is_done}`);

  // Writes run a turn of the event loop after they are asked for, with the others of that turn:
  // a read asked for in between reads the day as it was, and must not keep it.
  it.each<[string, (diary: Diary, session: Session, id: number) => Promise<unknown>, string[]]>([
    ['a tick', (diary, session, id) => diary.edit(session, id, { toggle: true }), ['one:true']],
    [
      'a new line',
      (diary, session) => diary.add(session, DAY, ['two']),
      ['one:false', 'two:false'],
    ],
    ['a delete', (diary, session, id) => diary.remove(session, id), []],
    ['lines carried forward', (diary, session) => diary.carryForward(session, DAY), []],
  ])('is answered without %s, and the next read with it', async (_name, write, after) => {
    const repo = new SqliteRepository(':memory:');
    try {
      const user = (await repo.createUser({
        username: 'ivo',
        createdAt: 0,
        password: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
        recovery: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
        pendingCode: null,
      }))!;
      const session: Session = {
        id: 1,
        userId: user.id,
        username: 'ivo',
        dataKey: randomBytes(32),
      };
      const diary = new Diary(repo, 7, () => new Date(0));
      const [line] = await diary.add(session, DAY, ['one']);

      const written = write(diary, session, line!.id);
      expect(shown(await diary.day(session, DAY))).toEqual(['one:false']);
      await written;
      expect(shown(await diary.day(session, DAY))).toEqual(after);
    } finally {
      await repo.close();
    }
  });
});

describe('BoundedCache', () => {
  it('lets the least recently used entry go first, and tells only of those it let go', () => {
    const evicted: Array<[string, number]> = [];
    const cache = new BoundedCache<string, number>(2, (key, value) => evicted.push([key, value]));
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1);
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([
      1,
      undefined,
      3,
      2,
    ]);
    cache.set('c', 4);
    cache.delete('a');
    expect(evicted).toEqual([['b', 2]]);
  });
});
