import os from 'node:os';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDiaryServerParts, type DiaryServerParts } from '../app';
import { diaryConfig } from '../config';
import { createTestDatabase } from '../storage/pg_testing';
import { PostgresRepository } from '../storage/postgres';
import { TestClient } from '../test_support';
import { FeedReader } from './feed_reader';

/** Two servers in this process on one database, as two processes behind a load balancer. */
let servers: { parts: DiaryServerParts; repo: PostgresRepository; origin: string }[] = [];
const readers: FeedReader[] = [];

beforeAll(async () => {
  const url = await createTestDatabase();
  servers = await Promise.all(
    [1, 2].map(async () => {
      const repo = new PostgresRepository(url);
      const parts = createDiaryServerParts(
        diaryConfig({
          databaseUrl: url,
          dbPath: ':memory:',
          downloadsDir: os.tmpdir(),
          scryptN: 1024,
          feeds: { heartbeatMs: 100 },
        }),
        repo,
      );
      await parts.app.listen({ host: '127.0.0.1', port: 0 });
      const port = (parts.app.server.address() as AddressInfo).port;
      return { parts, repo, origin: `http://127.0.0.1:${port}` };
    }),
  );
  await servers[0]!.parts.accounts.create('zoe', 'zoe password', 'zoe password');
});

afterAll(async () => {
  for (const reader of readers) reader.close();
  await Promise.all(servers.map((s) => s.parts.app.close()));
});

async function signedInThrough(origin: string): Promise<TestClient> {
  const client = new TestClient(origin);
  expect((await client.login('zoe', 'zoe password')).status).toBe(200);
  return client;
}

async function feed(origin: string, cookie: string | null): Promise<FeedReader> {
  const reader = await FeedReader.open(origin, cookie);
  readers.push(reader);
  expect(reader.status).toBe(200);
  await reader.next((e) => e.event === 'ready', 0);
  return reader;
}

const isChange = (e: { event: string }) => e.event === 'change';

describe('the change feed on PostgreSQL', () => {
  it('tells a page held by one server of each change made through the other', async () => {
    const [a, b] = servers;
    const writer = await signedInThrough(a!.origin);
    const onB = await feed(b!.origin, (await signedInThrough(b!.origin)).cookie);
    const [id] = await writer.add('2026-06-01', 'one', 'two');
    const cases: [string, () => Promise<unknown>, string[]][] = [
      ['tick', () => writer.patch(`/api/tasks/${id}`, { toggle: true }), ['2026-06-01']],
      ['delete', () => writer.delete(`/api/tasks/${id}`), ['2026-06-01']],
      [
        'carry forward',
        () => writer.post('/api/carry-forward', { date: '2026-06-01' }),
        ['2026-06-01', '2026-06-02'],
      ],
    ];
    expect(JSON.parse((await onB.next(isChange, 0)).data)).toEqual({ dates: ['2026-06-01'] });
    for (const [name, change, dates] of cases) {
      const seen = onB.events.length;
      await change();
      expect(JSON.parse((await onB.next(isChange, seen)).data), name).toEqual({ dates });
    }
  });

  it('keeps days read in memory, and drops them at once when the other server writes', async () => {
    const [a, b] = servers;
    const onA = await signedInThrough(a!.origin);
    const onB = new TestClient(b!.origin);
    onB.cookie = onA.cookie;
    const [id] = await onA.add('2026-06-10', 'kept');
    let reads = 0;
    const readDay = a!.repo.readDay.bind(a!.repo);
    a!.repo.readDay = (...args) => {
      reads += 1;
      return readDay(...args);
    };
    try {
      for (let i = 0; i < 3; i++) await onA.day('2026-06-10');
      expect(reads).toBe(1);
      expect((await onB.patch(`/api/tasks/${id}`, { toggle: true })).status).toBe(200);
      expect((await onA.day('2026-06-10')).tasks[0]!.is_done).toBe(true);
      expect(reads).toBe(2);
    } finally {
      a!.repo.readDay = readDay;
    }
  });

  it('ends a feed at its next heartbeat when its session signs out through the other server', async () => {
    const [a, b] = servers;
    const client = await signedInThrough(a!.origin);
    const reader = await feed(a!.origin, client.cookie);
    const throughB = new TestClient(b!.origin);
    throughB.cookie = client.cookie;
    await throughB.post('/api/logout');
    await reader.closed();
    expect(reader.events.at(-1)?.event).toBe('end');
  });
});
