import { afterEach, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, TestClock, signedIn } from './test_support';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!.close();
});

describe('sessions of one user', () => {
  it('are kept to the 50 most recently used, however often the user signs in', async () => {
    const clock = new TestClock();
    const server = await startDiaryServer({ now: clock.now });
    running.push(server);
    const phone = await signedIn(server, 'many', 'many password');
    const others: TestClient[] = [];
    for (let i = 0; i < 60; i++) {
      // The phone keeps being used between the sign-ins elsewhere.
      clock.advance(61_000);
      expect((await phone.get('/api/me')).status).toBe(200);
      const client = new TestClient(server.origin);
      expect((await client.login('many', 'many password')).status).toBe(200);
      others.push(client);
    }
    const alive = await Promise.all(others.map(async (c) => (await c.get('/api/me')).status));
    expect(alive.slice(0, 11).every((status) => status === 401)).toBe(true);
    expect(alive.slice(11).every((status) => status === 200)).toBe(true);
    expect((await phone.get('/api/me')).status).toBe(200);
  });

  it('stay alive under an idle limit shorter than a minute while they are used', async () => {
    const clock = new TestClock();
    const server = await startDiaryServer({ now: clock.now, sessionIdleMs: 20_000 });
    running.push(server);
    const busy = await signedIn(server, 'busy');
    const idle = await signedIn(server, 'idle');
    for (let t = 0; t < 120_000; t += 8_000) {
      clock.advance(8_000);
      expect([t, (await busy.get('/api/me')).status]).toEqual([t, 200]);
    }
    expect((await idle.get('/api/me')).status).toBe(401);
  });
});
