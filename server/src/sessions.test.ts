import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, TestClock, signedIn } from './test_support';
import { sessionTokenFrom } from './sessions';

const DAY = 24 * 60 * 60 * 1000;

describe('session expiry', () => {
  let server: RunningDiaryServer;
  const clock = new TestClock();
  beforeAll(async () => {
    server = await startDiaryServer({ now: clock.now });
  });
  afterAll(() => server.close());

  it('ends a session left unused for more than 30 days', async () => {
    const client = await signedIn(server, 'idle');
    clock.advance(29 * DAY);
    expect((await client.get('/api/me')).status).toBe(200);
    clock.advance(29 * DAY);
    expect((await client.get('/api/me')).status).toBe(200);
    clock.advance(31 * DAY);
    expect((await client.get('/api/me')).status).toBe(401);
  });

  it('ends even a busy session 90 days after sign-in', async () => {
    const client = await signedIn(server, 'busy');
    for (let day = 0; day < 89; day += 10) {
      clock.advance(10 * DAY);
      expect((await client.get('/api/me')).status).toBe(200);
    }
    clock.advance(2 * DAY);
    expect((await client.get('/api/me')).status).toBe(401);
  });
});

describe('persistence', () => {
  it('keeps accounts, sessions and lines across a restart on the same file', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-restart-'));
    const dbPath = path.join(dir, 'nested', 'diary.sqlite');
    try {
      const first = await startDiaryServer({ dbPath });
      const client = await signedIn(first, 'keeper');
      await client.add('2026-10-01', 'survives a restart');
      await first.close();

      const second = await startDiaryServer({ dbPath });
      const again = new TestClient(second.origin);
      again.cookie = client.cookie;
      expect((await again.day('2026-10-01')).tasks.map((t) => t.task_text)).toEqual([
        'survives a restart',
      ]);
      expect((await new TestClient(second.origin).login('keeper', 'correct horse')).status).toBe(
        200,
      );
      await second.close();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});

describe('reading the cookie header', () => {
  const token = 'A'.repeat(43);
  it.each([
    [undefined, null],
    ['', null],
    [`lyx_session=${token}`, token],
    [`other=1; lyx_session=${token}; more=2`, token],
    ['lyx_session=', null],
    ['lyx_session=short', null],
    [`xlyx_session=${token}`, null],
    [`lyx_session=${token}"; drop`, null],
  ])('%j gives %j', (header, expected) => {
    expect(sessionTokenFrom(header)).toBe(expected);
  });
});
