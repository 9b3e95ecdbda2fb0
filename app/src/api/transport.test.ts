import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HttpSocketError,
  type HttpAnswer,
  type HttpClient,
  type HttpRequest,
} from '../platform/http/contract';
import { FakePreferences } from '../platform/preferences/fake';
import {
  UNRESOLVABLE_HOST,
  breakOffMidBody,
  json,
  later,
  raw,
  stall,
  startScripted,
  unusedPort,
  type Behaviour,
  type ScriptedServer,
} from '../platform/http/test_servers';
import { FetchHttpClient } from '../platform/http/web';
import { Api, RETRY_PAUSE_MS, SESSION_COOKIE_KEY, TRY_LIMIT_MS, type ApiOptions } from './api';
import { ApiAuthException, ApiException, ApiOfflineException } from './exceptions';
import { RecordFormatError } from './records';

const servers: ScriptedServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.useRealTimers();
});

async function serve(behaviours: Behaviour[], port?: number): Promise<ScriptedServer> {
  const s = await startScripted(behaviours, port);
  servers.push(s);
  return s;
}

// Long enough for a request to reach the server on a machine whose every core is busy.
const FAST = { tryLimitMs: 1000, retryPauseMs: 100 };

function apiFor(origin: string, extra: Partial<ApiOptions> = {}) {
  const store = new FakePreferences();
  const api = new Api({ http: new FetchHttpClient(), store, origin, timeouts: FAST, ...extra });
  return { api, store };
}

function headerOf(seen: ScriptedServer['seen'][number], name: string): string | undefined {
  return seen.headers.find(([n]) => n === name)?.[1];
}

describe('_send and _decode against a live server', () => {
  it.each<{
    name: string;
    method: 'GET' | 'POST';
    answers: Behaviour[];
    tries: number;
    result: Record<string, unknown> | { kind: typeof Error; message: string | RegExp };
  }>([
    {
      name: 'answered at once',
      method: 'GET',
      answers: [json(200, { a: 1 })],
      tries: 1,
      result: { a: 1 },
    },
    {
      name: '500 is not retried',
      method: 'GET',
      answers: [json(500, {}), json(200, {})],
      tries: 1,
      result: { kind: ApiException, message: 'Something went wrong (500).' },
    },
    {
      name: '401 with a JSON error',
      method: 'GET',
      answers: [json(401, { error: 'Your session has ended.' })],
      tries: 1,
      result: { kind: ApiAuthException, message: 'Your session has ended.' },
    },
    {
      name: '401 with an HTML body',
      method: 'GET',
      answers: [
        raw(401, '<html><body>Unauthorized</body></html>', { 'content-type': 'text/html' }),
      ],
      tries: 1,
      result: { kind: ApiAuthException, message: 'Please log in again.' },
    },
    {
      name: '404 with an empty body',
      method: 'GET',
      answers: [raw(404, '')],
      tries: 1,
      result: { kind: ApiException, message: 'Something went wrong (404).' },
    },
    {
      name: '409 with an error sentence',
      method: 'POST',
      answers: [json(409, { error: 'That day is closed.' })],
      tries: 1,
      result: { kind: ApiException, message: 'That day is closed.' },
    },
    {
      name: '400 with a blank error',
      method: 'POST',
      answers: [json(400, { error: '  ' })],
      tries: 1,
      result: { kind: ApiException, message: 'Something went wrong (400).' },
    },
    {
      name: '200 with an empty body',
      method: 'GET',
      answers: [raw(200, '')],
      tries: 1,
      result: {},
    },
    // Read as an empty object, these would show a full day as blank.
    {
      name: '200 with an array',
      method: 'GET',
      answers: [json(200, [1, 2])],
      tries: 1,
      result: { kind: RecordFormatError, message: 'The answer is not a JSON object.' },
    },
    {
      name: '200 with text that is not JSON',
      method: 'GET',
      answers: [raw(200, 'OK')],
      tries: 1,
      result: { kind: RecordFormatError, message: 'The answer is not a JSON object.' },
    },
    {
      name: '200 with a JSON body cut short',
      method: 'GET',
      answers: [raw(200, '{"tasks": [{"id": 1', { 'content-type': 'application/json' })],
      tries: 1,
      result: { kind: RecordFormatError, message: 'The answer is not a JSON object.' },
    },
    {
      name: 'an error that is not a string',
      method: 'GET',
      answers: [json(400, { error: { code: 7 } })],
      tries: 1,
      result: { kind: RecordFormatError, message: /"error"/ },
    },
    {
      name: 'a GET whose body breaks off twice',
      method: 'GET',
      answers: [breakOffMidBody],
      tries: 2,
      result: { kind: ApiOfflineException, message: /^Lost the connection - \S/ },
    },
    {
      name: 'a GET that times out twice',
      method: 'GET',
      answers: [stall],
      tries: 2,
      result: { kind: ApiOfflineException, message: 'The diary did not answer in time.' },
    },
    {
      name: 'a POST that times out, sent once',
      method: 'POST',
      answers: [stall],
      tries: 1,
      result: { kind: ApiOfflineException, message: 'The diary did not answer in time.' },
    },
    {
      name: 'a GET that times out, then is answered',
      method: 'GET',
      answers: [stall, json(200, { second: true })],
      tries: 2,
      result: { second: true },
    },
  ])('$name', async ({ method, answers, tries, result }) => {
    const s = await serve(answers);
    const { api } = apiFor(s.origin);
    const outcome = api
      ._send(method, '/api/x', method === 'POST' ? { body: {} } : {})
      .then((a) => api._decode(a));
    if ('kind' in result && typeof result.kind === 'function') {
      const error = await outcome.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(result.kind);
      if (result.kind === RecordFormatError) expect(error).not.toBeInstanceOf(ApiException);
      expect((error as Error).message).toMatch(result.message as string | RegExp);
    } else {
      expect(await outcome).toEqual(result);
    }
    expect(s.seen).toHaveLength(tries);
  });

  it('aborts a try that ran out of time, so the server sees the client leave', async () => {
    const s = await serve([stall]);
    const { api } = apiFor(s.origin);
    await expect(api._send('POST', '/api/tasks', { body: {} })).rejects.toThrow(
      'The diary did not answer in time.',
    );
    await vi.waitFor(() => expect(s.abandoned).toBe(1));
  });

  it('waits the pause between the two tries of a GET and counts each try separately', async () => {
    const s = await serve([stall]);
    const { api } = apiFor(s.origin, { timeouts: { tryLimitMs: 250, retryPauseMs: 200 } });
    const started = Date.now();
    await expect(api._send('GET', '/api/me')).rejects.toBeInstanceOf(ApiOfflineException);
    expect(Date.now() - started).toBeGreaterThanOrEqual(250 + 200 + 250 - 5);
  });

  it.each([
    [
      'the connection is refused',
      async () => `http://127.0.0.1:${await unusedPort()}`,
      /^Could not connect - connect ECONNREFUSED 127\.0\.0\.1:\d+\.$/,
    ],
    [
      'the host cannot be looked up',
      async () => `http://${UNRESOLVABLE_HOST}`,
      /^No internet - the phone could not look up the diary\.$/,
    ],
  ])('fails a GET with ApiOfflineException after two tries when %s', async (_, origin, message) => {
    const { api } = apiFor(await origin());
    const error = await api._send('GET', '/api/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiOfflineException);
    expect((error as Error).message).toMatch(message);
  });

  it('returns the second answer when the first GET try is refused', async () => {
    const port = await unusedPort();
    const { api } = apiFor(`http://127.0.0.1:${port}`, {
      timeouts: { tryLimitMs: 2000, retryPauseMs: 400 },
    });
    api._cookie = 'old';
    const pending = api._send('GET', '/api/tasks?date=2024-05-01');
    // The first try has been refused by now; start listening during the pause.
    await new Promise((r) => setTimeout(r, 100));
    await api._store('new');
    const s = await serve([json(200, { ok: true })], port);
    expect(api._decode(await pending)).toEqual({ ok: true });
    expect(s.seen).toHaveLength(1);
    // Built before the new cookie was stored, so it went out with the old one.
    expect(headerOf(s.seen[0], 'cookie')).toBe('lyx_session=old');
    await api._send('GET', '/api/tasks?date=2024-05-01');
    expect(headerOf(s.seen[1], 'cookie')).toBe('lyx_session=new');
  });
});

describe('headers', () => {
  it.each([
    [
      'POST',
      { body: { date: '2024-05-01' } },
      'abc',
      [
        ['content-type', 'application/json'],
        ['cookie', 'lyx_session=abc'],
        ['accept', 'application/json'],
      ],
      '{"date":"2024-05-01"}',
    ],
    [
      'PATCH',
      {},
      null,
      [
        ['content-type', 'application/json'],
        ['accept', 'application/json'],
      ],
      '{}',
    ],
    [
      'GET',
      {},
      'abc',
      [
        ['cookie', 'lyx_session=abc'],
        ['accept', 'application/json'],
      ],
      '',
    ],
    ['DELETE', {}, null, [['accept', 'application/json']], ''],
  ] as const)(
    '%s sends its headers in order and its body',
    async (method, options, cookie, expected, body) => {
      const s = await serve([json(200, {})]);
      const { api } = apiFor(s.origin);
      api._cookie = cookie;
      await api._send(method, '/api/tasks/1', options);
      const ours = s.seen[0].headers.filter(([n]) =>
        ['content-type', 'cookie', 'accept'].includes(n),
      );
      expect(ours).toEqual(expected);
      expect(s.seen[0]).toMatchObject({ method, url: '/api/tasks/1', body });
    },
  );

  it('sends no cookie after load() found nothing stored', async () => {
    const s = await serve([json(200, {})]);
    const { api } = apiFor(s.origin);
    await api.load();
    expect(api.hasSession).toBe(false);
    await api._send('GET', '/api/me?product=diary');
    expect(headerOf(s.seen[0], 'cookie')).toBeUndefined();
  });

  it('restores the stored cookie with load()', async () => {
    const store = new FakePreferences({ [SESSION_COOKIE_KEY]: 'kept' });
    const api = new Api({ http: new FetchHttpClient(), store, origin: 'http://127.0.0.1:9' });
    await api.load();
    expect(api._cookie).toBe('kept');
    expect(api.hasSession).toBe(true);
  });
});

describe('the session cookie from set-cookie', () => {
  // Which lines give which session: session_cookie.test.ts.
  it('keeps the session when storing it fails, in memory', async () => {
    const s = await serve([raw(200, '{}', { 'set-cookie': 'lyx_session=fresh' })]);
    const { api, store } = apiFor(s.origin);
    store.failAll();
    await api._send('GET', '/api/me');
    expect(api._cookie).toBe('fresh');
  });

  it('ignores the cookie of an answer that came after its try ran out of time', async () => {
    const s = await serve([
      later(400, raw(200, '{}', { 'set-cookie': 'lyx_session=late' })),
      raw(200, '{}'),
    ]);
    const { api } = apiFor(s.origin, { timeouts: { tryLimitMs: 150, retryPauseMs: 50 } });
    await expect(api._send('POST', '/api/login', { body: {} })).rejects.toThrow(
      'The diary did not answer in time.',
    );
    await new Promise((r) => setTimeout(r, 400));
    expect(api._cookie).toBeNull();
  });
});

describe('the default limits', () => {
  // A client that ignores the abort and answers late: only the Api's own limit is at work.
  class LateClient implements HttpClient {
    readonly sent: HttpRequest[] = [];
    request(req: HttpRequest): Promise<HttpAnswer> {
      this.sent.push(req);
      return new Promise((resolve) =>
        setTimeout(
          () =>
            resolve({
              status: 200,
              headers: {},
              setCookie: ['lyx_session=late'],
              text: '{}',
              bytes: new Uint8Array(),
            }),
          60_000,
        ),
      );
    }
    stream(): never {
      throw new Error('not used');
    }
  }

  it('are 15 000 ms per try and 700 ms between the tries of a GET', async () => {
    expect([TRY_LIMIT_MS, RETRY_PAUSE_MS]).toEqual([15_000, 700]);
    vi.useFakeTimers();
    const http = new LateClient();
    const api = new Api({ http, store: new FakePreferences(), origin: 'https://diary.example' });
    let settled: unknown = null;
    api._send('GET', '/api/me').catch((e: unknown) => (settled = e));

    await vi.advanceTimersByTimeAsync(14_999);
    expect(http.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1 + 699);
    expect(http.sent).toHaveLength(1);
    expect(http.sent[0].signal?.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeInstanceOf(ApiOfflineException);
    expect((settled as Error).message).toBe('The diary did not answer in time.');

    await vi.advanceTimersByTimeAsync(60_000);
    expect(api._cookie).toBeNull();
  });
});

describe('_offlineMessage', () => {
  const api = new Api({
    http: new FetchHttpClient(),
    store: new FakePreferences(),
    origin: 'https://d.example',
  });

  it.each([
    [
      "Failed host lookup: 'd.example'",
      'getaddrinfo ENOTFOUND d.example',
      'No internet - the phone could not look up the diary.',
    ],
    [
      'lookup',
      'nodename nor servname provided, or not known',
      'No internet - the phone could not look up the diary.',
    ],
    ['Connection refused', 'Connection refused', 'Could not connect - Connection refused.'],
    ['Failed to fetch', null, 'Could not connect to the diary.'],
  ])('%s / %s', (message, os, sentence) => {
    expect(api._offlineMessage(new HttpSocketError(message, os))).toBe(sentence);
  });
});
