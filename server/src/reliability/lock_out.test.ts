import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, postForm } from '../test_support';
import { percentile, reportFigures, size } from './figures';
import { startServerProcess } from './server_process';

const ATTACK_MS = size(3_000, 60_000);
const SECRET = 'the-web-host-secret-of-the-lock-out-runs-long-enough';
const DAY = '2031-05-01';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-lock-out-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How the honest clients reach the server: a listed proxy's header, or the web host's secret. */
type Via = (address: string) => Record<string, string>;

interface Attack {
  name: string;
  env: Record<string, string>;
  via: Via;
  /** Runs until `over()`; answers how many requests it made. */
  run(origin: string, over: () => boolean): Promise<number>;
}

async function loginAs(origin: string, via: Via, address: string, name: string, password: string) {
  return new TestClient(origin).request(
    'POST',
    '/api/login',
    { username: name, password, product: 'diary' },
    via(address),
  );
}

/** `lanes` loops at once, each asking again as soon as it is answered. */
async function flood(lanes: number, over: () => boolean, one: (i: number) => Promise<unknown>) {
  let sent = 0;
  await Promise.all(
    Array.from({ length: lanes }, async (_, lane) => {
      while (!over()) {
        await one(lane + lanes * sent++).catch(() => undefined);
      }
    }),
  );
  return sent;
}

function figures(ms: number[]) {
  return { p99: Math.round(percentile(ms, 99)), max: Math.round(Math.max(0, ...ms)) };
}

const listed: Via = (address) => ({ 'x-forwarded-for': address });
const hosted: Via = (address) => ({ 'x-forwarded-for': address, 'x-diary-proxy-secret': SECRET });

const ATTACKS: Attack[] = [
  {
    name: 'guesses at the owner from 9 addresses',
    env: { DIARY_TRUST_PROXY: '127.0.0.1' },
    via: listed,
    run: (origin, over) =>
      flood(27, over, (i) =>
        loginAs(origin, listed, `203.0.113.${(i % 9) + 1}`, 'owner', `guess ${i}`),
      ),
  },
  {
    name: 'key-derivation flood from 3 addresses',
    // Costly enough that the queue of derivations fills.
    env: { DIARY_TRUST_PROXY: '127.0.0.1', DIARY_SCRYPT_N: '16384' },
    via: listed,
    run: (origin, over) =>
      flood(60, over, (i) =>
        loginAs(origin, listed, `198.51.100.${(i % 3) + 1}`, `nobody${i}`, 'a guess'),
      ),
  },
  {
    name: 'a local process rotating X-Forwarded-For',
    env: { DIARY_PROXY_SECRET: SECRET },
    via: hosted,
    run: (origin, over) =>
      flood(9, over, (i) =>
        new TestClient(origin).request(
          'POST',
          '/api/login',
          { username: 'owner', password: `guess ${i}` },
          { 'x-forwarded-for': `192.0.2.${i % 250}` },
        ),
      ),
  },
];

describe('attacks that would keep people out', () => {
  it.each(ATTACKS.map((a) => [a.name, a] as const))(
    '%s: the owner and a newcomer get in, a bystander stays served',
    async (_, attack) => {
      const server = await startServerProcess(
        path.join(dir, `${attack.name.replace(/\W+/g, '-')}.sqlite`),
        attack.env,
      );
      try {
        const { origin } = server;
        const signUp = (name: string, address: string) =>
          postForm(
            origin,
            '/diary/signup',
            { username: name, password: `${name} password`, password2: `${name} password` },
            { 'sec-fetch-site': 'same-origin', ...attack.via(address) },
          );
        expect((await signUp('owner', '10.1.0.1')).status).toBe(200);
        expect((await signUp('reader', '10.1.0.2')).status).toBe(200);
        const reader = new TestClient(origin);
        const readerLogin = await reader.request(
          'POST',
          '/api/login',
          { username: 'reader', password: 'reader password' },
          attack.via('10.1.0.2'),
        );
        expect(readerLogin.status).toBe(200);
        const read = async () => {
          const started = performance.now();
          const res = await reader.request('GET', `/api/tasks?date=${DAY}`, undefined, {
            ...attack.via('10.1.0.2'),
          });
          expect(res.status).toBe(200);
          return performance.now() - started;
        };
        const atRest: number[] = [];
        for (let i = 0; i < 200; i++) atRest.push(await read());

        let over = false;
        const attacking = attack.run(origin, () => over);
        await sleep(500);
        const during: number[] = [];
        const owner: boolean[] = [];
        const newcomers: boolean[] = [];
        const ends = performance.now() + ATTACK_MS;
        await Promise.all([
          (async () => {
            while (performance.now() < ends) during.push(await read());
          })(),
          (async () => {
            // The owner, each time from an address that has not failed.
            for (let i = 0; performance.now() < ends; i++) {
              const answer = await loginAs(
                origin,
                attack.via,
                `10.2.${i >> 8}.${i & 255}`,
                'owner',
                'owner password',
              );
              owner.push(answer.status === 200);
              await sleep(1_000);
            }
          })(),
          (async () => {
            for (let i = 0; performance.now() < ends; i++) {
              const name = `newcomer${i}`;
              const address = `10.3.${i >> 8}.${i & 255}`;
              const made = await signUp(name, address);
              const login =
                made.status === 200
                  ? await loginAs(origin, attack.via, address, name, `${name} password`)
                  : made;
              newcomers.push(login.status === 200);
              await sleep(1_500);
            }
          })(),
        ]);
        over = true;
        const sent = await attacking;

        const rest = figures(atRest);
        const busy = figures(during);
        const rate = (tries: boolean[]) => `${tries.filter(Boolean).length} of ${tries.length}`;
        reportFigures(`lock-out: ${attack.name}`, {
          'attack requests': sent,
          'owner signed in': rate(owner),
          'newcomer signed up and in': rate(newcomers),
          'bystander read p99 ms at rest': rest.p99,
          'max at rest': rest.max,
          'p99 during': busy.p99,
          'max during': busy.max,
          seconds: Math.round(ATTACK_MS / 1000),
        });
        expect(owner.every(Boolean)).toBe(true);
        expect(newcomers.every(Boolean)).toBe(true);
      } finally {
        await server.stop();
      }
    },
    ATTACK_MS + 120_000,
  );
});
