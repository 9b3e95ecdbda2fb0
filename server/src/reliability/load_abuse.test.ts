import net from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from '../testing';
import { TestClient, postForm } from '../test_support';
import { percentile, reportFigures, size } from './figures';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!.close();
});

async function server(opts: Parameters<typeof startDiaryServer>[0] = {}) {
  const started = await startDiaryServer(opts);
  running.push(started);
  return started;
}

const DATE = '2026-12-19';

/** A user behind the trusted proxy, at an address of its own. */
class User {
  readonly client: TestClient;
  constructor(
    origin: string,
    readonly name: string,
    readonly address: string,
  ) {
    this.client = new TestClient(origin);
  }
  call(method: string, path: string, body?: unknown) {
    return this.client.request(method, path, body, { 'x-forwarded-for': this.address });
  }
  async signIn(password = `${this.name} password`) {
    return this.call('POST', '/api/login', { username: this.name, password, product: 'diary' });
  }
}

/** Times one call; answers its status and milliseconds. */
async function timed(call: () => Promise<{ status: number }>): Promise<[number, number]> {
  const started = performance.now();
  const { status } = await call();
  return [status, performance.now() - started];
}

/** Keeps `user` asking who it is until `done` settles; answers each call's status and time. */
async function bystander(user: User, done: Promise<unknown>): Promise<Array<[number, number]>> {
  let over = false;
  void done.finally(() => (over = true));
  const seen: Array<[number, number]> = [];
  while (!over) seen.push(await timed(() => user.call('GET', '/api/me')));
  seen.push(await timed(() => user.call('GET', '/api/me')));
  return seen;
}

function latencies(seen: Array<[number, number]>) {
  const ms = seen.map(([, t]) => t);
  return {
    p50: Math.round(percentile(ms, 50)),
    p95: Math.round(percentile(ms, 95)),
    max: Math.round(Math.max(...ms)),
  };
}

describe('load', () => {
  it(
    'serves many sessions at once without a single error answer',
    async () => {
      const s = await server({ trustProxy: ['127.0.0.1'] });
      const users = Array.from(
        { length: size(20, 200) },
        (_, i) => new User(s.origin, `load${i}`, `10.1.${i >> 8}.${i & 255}`),
      );
      for (const u of users) await s.createAccount(u.name, `${u.name} password`);
      // Sign-ins come a few at a time: key derivations queue, and a crowd at one instant is told
      // to come back (the abuse cases below show that bound).
      for (let i = 0; i < users.length; i += 10) {
        const batch = await Promise.all(users.slice(i, i + 10).map((u) => u.signIn()));
        expect(batch.map((a) => a.status)).toEqual(batch.map(() => 200));
      }
      const until = Date.now() + size(3_000, 60_000);
      const seen: Array<[number, number]> = [];
      await Promise.all(
        users.map(async (u, i) => {
          let n = 0;
          while (Date.now() < until) {
            const step = n++ % 4;
            if (step === 0)
              seen.push(
                await timed(() =>
                  u.call('POST', '/api/tasks', { date: DATE, texts: [`line ${n}`] }),
                ),
              );
            else if (step === 1)
              seen.push(await timed(() => u.call('GET', `/api/tasks?date=${DATE}`)));
            else if (step === 2) seen.push(await timed(() => u.call('GET', '/api/me')));
            else {
              const day = await u.call('GET', `/api/tasks?date=${DATE}`);
              const first = (day.json.tasks as Array<{ id: number }>)[0]!;
              seen.push(
                await timed(() => u.call('PATCH', `/api/tasks/${first.id}`, { toggle: true })),
              );
            }
            if (n > 400 + i) break; // a day holds 500 lines
          }
        }),
      );
      const errors = seen.filter(([status]) => status !== 200).length;
      reportFigures('load', {
        sessions: users.length,
        requests: seen.length,
        'error answers': errors,
        ...Object.fromEntries(Object.entries(latencies(seen)).map(([k, v]) => [`${k} ms`, v])),
      });
      expect(errors).toBe(0);
    },
    size(20_000, 300_000),
  );
});

describe('abuse', () => {
  const held: string[] = [];
  afterAll(() => {
    if (held.length > 0)
      reportFigures('abuse', { 'abuse cases held': held.length, cases: held.join('; ') });
  });

  it('a burst of guesses at one account: at most the limit is tried, others stay served', async () => {
    const s = await server({ trustProxy: ['127.0.0.1'] });
    await s.createAccount('target', 'target password');
    await s.createAccount('other', 'other password');
    const other = new User(s.origin, 'other', '10.9.0.1');
    expect((await other.signIn()).status).toBe(200);
    const attacker = new User(s.origin, 'target', '10.6.6.6');
    const burst = Promise.all(
      Array.from({ length: size(300, 1000) }, (_, i) => attacker.signIn(`guess ${i}`)),
    );
    const served = await bystander(other, burst);
    const statuses = (await burst).map((a) => a.status);
    expect(statuses.filter((st) => st === 401).length).toBeLessThanOrEqual(20);
    // 503: more than the few key derivations one address may have at once.
    expect(statuses.every((st) => st === 401 || st === 429 || st === 503)).toBe(true);
    expect(served.every(([st]) => st === 200)).toBe(true);
    expect((await new User(s.origin, 'target', '10.7.0.1').signIn()).status).toBe(200);
    const l = latencies(served);
    held.push(
      `${statuses.length} guesses, ${statuses.filter((st) => st === 401).length} tried, bystander p95 ${l.p95} ms`,
    );
  });

  it('slow bodies from one address: capped and timed out, others stay served', async () => {
    const s = await server({ guards: { requestTimeoutMs: 2_000, headersTimeoutMs: 2_000 } });
    await s.createAccount('other', 'other password');
    const other = new User(s.origin, 'other', 'unused');
    const slow = size(200, 1100);
    const lifetimes: number[] = [];
    const attack = Promise.all(
      Array.from(
        { length: slow },
        () =>
          new Promise<void>((resolve) => {
            const opened = Date.now();
            // Another loopback address: the attacker is not the bystander's address.
            const socket = net.connect({
              port: s.port,
              host: '127.0.0.1',
              localAddress: '127.0.0.2',
            });
            socket.on('connect', () =>
              socket.write(
                'POST /api/tasks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n',
              ),
            );
            // The client never gives up by itself: every close is the server's doing.
            const drip = setInterval(() => socket.writable && socket.write('a'), 500);
            socket.on('error', () => undefined);
            socket.on('close', () => {
              clearInterval(drip);
              lifetimes.push(Date.now() - opened);
              resolve();
            });
          }),
      ),
    );
    const served = await bystander(other, attack);
    expect(served.every(([st]) => st === 401)).toBe(true); // answered, not hung: no session yet
    expect((await other.signIn()).status).toBe(200);
    expect(lifetimes).toHaveLength(slow);
    const l = latencies(served);
    held.push(
      `${slow} slow bodies all closed by the server, longest held ${(Math.max(...lifetimes) / 1000).toFixed(1)} s, bystander p95 ${l.p95} ms`,
    );
  });

  it('an export flood: bounded, and other users stay served', async () => {
    const s = await server({ trustProxy: ['127.0.0.1'] });
    const users = ['flood1', 'flood2', 'flood3'].map(
      (n, i) => new User(s.origin, n, `10.3.0.${i + 1}`),
    );
    const other = new User(s.origin, 'calm', '10.3.1.1');
    for (const u of [...users, other]) {
      await s.createAccount(u.name, `${u.name} password`);
      expect((await u.signIn()).status).toBe(200);
    }
    const long = 'a fairly long line of diary text that wraps '.repeat(10).slice(0, 450);
    for (const u of users) {
      const res = await u.call('POST', '/api/tasks', {
        date: DATE,
        texts: Array.from({ length: 200 }, () => long),
      });
      expect(res.status).toBe(200);
    }
    const flood = Promise.all(
      Array.from({ length: size(12, 40) }, (_, i) =>
        users[i % users.length]!.call('GET', `/api/export?date=${DATE}&format=pdf`),
      ),
    );
    const served = await bystander(other, flood);
    const statuses = (await flood).map((a) => a.status);
    expect(statuses.every((st) => st === 200 || st === 503)).toBe(true);
    expect(statuses).toContain(200);
    expect(served.every(([st]) => st === 200)).toBe(true);
    const l = latencies(served);
    held.push(
      `${statuses.length} PDF exports, ${statuses.filter((st) => st === 200).length} built, bystander p95 ${l.p95} ms max ${l.max} ms`,
    );
  });

  it('a sign-up flood from one address: bounded, and sign-ins stay served', async () => {
    const s = await server({ trustProxy: ['127.0.0.1'] });
    await s.createAccount('calm', 'calm password');
    const calm = new User(s.origin, 'calm', '10.4.0.9');
    const flood = Promise.all(
      Array.from({ length: size(20, 60) }, (_, i) =>
        postForm(
          s.origin,
          '/diary/signup',
          { username: `spam${i}`, password: 'spam password', password2: 'spam password' },
          { 'sec-fetch-site': 'same-origin', 'x-forwarded-for': '10.5.5.5' },
        ),
      ),
    );
    const signIns: number[] = [];
    let over = false;
    void flood.finally(() => (over = true));
    while (!over) signIns.push((await calm.signIn()).status);
    const statuses = (await flood).map((p) => p.status);
    // Ten an hour, each created or, past the few key derivations one address may have at once,
    // told to come back (which counts as one of the ten).
    expect(statuses.filter((st) => st === 200).length).toBeGreaterThan(0);
    expect(statuses.filter((st) => st === 200 || st === 503).length).toBe(10);
    expect(statuses.every((st) => st === 200 || st === 429 || st === 503)).toBe(true);
    expect(signIns.every((st) => st === 200)).toBe(true);
    held.push(`${statuses.length} sign-ups, ${statuses.filter((st) => st === 200).length} created`);
  });
});
