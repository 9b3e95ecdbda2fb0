import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { ApiOfflineException } from '../api/exceptions';
import type { HttpClient, HttpRequest } from '../platform/http/contract';
import { UNRESOLVABLE_HOST, unusedPort } from '../platform/http/test_servers';
import { FetchHttpClient } from '../platform/http/web';
import { FakePreferences } from '../platform/preferences/fake';
import {
  startFaultProxy,
  type Fault,
  type FaultProxy,
} from '../../../server/src/reliability/fault_proxy';
import { reportFigures, size } from '../../../server/src/reliability/figures';
import { startDiaryServer, type RunningDiaryServer } from '../../../server/src/testing';

/** Counts every try the transport makes, whatever becomes of it. */
class CountingClient implements HttpClient {
  tries = 0;
  private readonly inner = new FetchHttpClient();
  request(req: HttpRequest) {
    this.tries++;
    return this.inner.request(req);
  }
  stream(req: HttpRequest) {
    this.tries++;
    return this.inner.stream(req);
  }
}

const LIMITS = { tryLimitMs: 400, retryPauseMs: 100 };
/** Room for a busy machine; without its time-outs a call would hang for good instead. */
const SLACK_MS = 5000;
const DATE = '2026-12-19';
const PASSWORD = 'proxy password';

let server: RunningDiaryServer;
let proxy: FaultProxy | null = null;
let cookie: string;

beforeAll(async () => {
  server = await startDiaryServer();
  await server.createAccount('faulty', PASSWORD);
  const signIn = await fetch(`${server.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'faulty', password: PASSWORD, product: 'diary' }),
  });
  cookie = /lyx_session=([^;]+)/.exec(signIn.headers.get('set-cookie') ?? '')![1]!;
});
afterAll(async () => {
  await proxy?.close();
  await server.close();
});

function apiAt(origin: string) {
  const http = new CountingClient();
  const api = new Api({ origin, http, store: new FakePreferences(), timeouts: LIMITS });
  api._cookie = cookie;
  return { api, http };
}

/** The day as the server holds it, read past the proxy. */
async function linesOnServer(): Promise<string[]> {
  const { api } = apiAt(server.origin);
  return (await api.tasksFor(DATE)).tasks.map((t) => t.text);
}

const TIMED_OUT = /^The diary did not answer in time\.$/;
const LOST = /^Lost the connection - \S/;

const CASES: Array<{
  fault: Fault | 'refused' | 'unknown host';
  sentence: RegExp;
  reaches: boolean;
}> = [
  { fault: 'delay', sentence: TIMED_OUT, reaches: true },
  { fault: 'hang', sentence: TIMED_OUT, reaches: false },
  // A reset is a socket failure, named by the system's own words for it.
  {
    fault: 'reset-before-headers',
    sentence: /^(Could not connect - read ECONNRESET\.|Lost the connection - \S.*)$/,
    reaches: true,
  },
  { fault: 'reset-mid-body', sentence: LOST, reaches: true },
  { fault: 'cut-body', sentence: LOST, reaches: true },
  {
    fault: 'refused',
    sentence: /^Could not connect - connect ECONNREFUSED 127\.0\.0\.1:\d+\.$/,
    reaches: false,
  },
  {
    fault: 'unknown host',
    sentence: /^No internet - the phone could not look up the diary\.$/,
    reaches: false,
  },
];

async function originFor(fault: (typeof CASES)[number]['fault']): Promise<string> {
  if (fault === 'refused') return `http://127.0.0.1:${await unusedPort()}`;
  if (fault === 'unknown host') return `http://${UNRESOLVABLE_HOST}`;
  // A proxy on a port of its own, so no connection kept open from an earlier case is reused.
  await proxy?.close();
  proxy = await startFaultProxy({ host: '127.0.0.1', port: server.port });
  proxy.fault = fault;
  proxy.delayMs = LIMITS.tryLimitMs * 2;
  return proxy.origin;
}

const rounds = size(1, 10);
let tried = 0;
let calls = 0;
let survived = 0;
let writes = 0;

describe('the app client against a real server behind a faulty connection', () => {
  it.each(CASES)(
    '$fault: a read is tried twice, a write once, each ends in its sentence',
    async (c) => {
      for (let round = 0; round < rounds; round++) {
        // A read: two tries, then the sentence, within both limits and the pause.
        let { api, http } = apiAt(await originFor(c.fault));
        let started = Date.now();
        const read = await api.tasksFor(DATE).catch((e: unknown) => e);
        expect(read).toBeInstanceOf(ApiOfflineException);
        expect((read as ApiOfflineException).message).toMatch(c.sentence);
        expect(http.tries).toBe(2);
        tried += http.tries;
        // Where the request gets through, the server is asked exactly twice too.
        if (c.reaches) expect(proxy!.forwarded).toBe(2);
        expect(Date.now() - started).toBeLessThan(
          2 * LIMITS.tryLimitMs + LIMITS.retryPauseMs + SLACK_MS,
        );

        // A write: one try only, and the line is on the server at most once.
        ({ api, http } = apiAt(await originFor(c.fault)));
        const text = `${c.fault} ${round}`;
        started = Date.now();
        const write = await api.addTask(DATE, text).catch((e: unknown) => e);
        expect(write).toBeInstanceOf(ApiOfflineException);
        expect((write as ApiOfflineException).message).toMatch(c.sentence);
        expect(http.tries).toBe(1);
        tried += http.tries;
        if (c.reaches) expect(proxy!.forwarded).toBe(1);
        expect(Date.now() - started).toBeLessThan(LIMITS.tryLimitMs + SLACK_MS);
        // The server may finish a write after the client gave up on it: wait for its outcome.
        const copies = async () => (await linesOnServer()).filter((line) => line === text).length;
        await expect.poll(copies).toBe(c.reaches ? 1 : 0);
        writes += await copies();
        calls += 2;
        survived += 2;
      }
    },
  );

  it('reports its figures', () => {
    reportFigures('transport faults', {
      'fault kinds': CASES.length,
      'calls (reads and writes)': calls,
      'tries made': tried,
      'calls ended in the right sentence in time': survived,
      'writes that reached the server, each found once': writes,
    });
    expect(survived).toBe(calls);
  });
});
