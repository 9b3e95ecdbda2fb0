import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePreferences } from '../platform/preferences/fake';
import {
  json,
  raw,
  startScripted,
  unusedPort,
  type Behaviour,
  type ScriptedServer,
} from '../platform/http/test_servers';
import { FetchHttpClient } from '../platform/http/web';
import {
  ANSWER_UNREADABLE,
  Api,
  NO_LEFT_OPEN_CALL,
  READ_AHEAD_KEPT_MS,
  SESSION_COOKIE_KEY,
  outcomeUnknown,
} from './api';
import {
  ApiAuthException,
  ApiException,
  ApiOfflineException,
  ApiUnreadableAnswerException,
  ApiOutcomeUnknownException,
} from './exceptions';
import { RecordFormatError, ShareLink, Task } from './records';

let server: ScriptedServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function apiAnswering(...behaviours: Behaviour[]) {
  server = await startScripted(behaviours);
  const store = new FakePreferences({ [SESSION_COOKIE_KEY]: 'sess' });
  const api = new Api({
    http: new FetchHttpClient(),
    store,
    origin: server.origin,
    timeouts: { tryLimitMs: 500, retryPauseMs: 50 },
  });
  await api.load();
  return { api, store, seen: server.seen };
}

describe('what each endpoint sends', () => {
  it.each<[string, (api: Api) => Promise<unknown>, string, string, string]>([
    ['me', (a) => a.me(), 'GET', '/api/me?product=diary', ''],
    [
      'login',
      (a) => a.login('ann', 'pw "1"'),
      'POST',
      '/api/login',
      '{"username":"ann","password":"pw \\"1\\"","product":"diary"}',
    ],
    ['logout', (a) => a.logout(), 'POST', '/api/logout', '{"product":"diary"}'],
    ['tasksFor', (a) => a.tasksFor('2024-05-01'), 'GET', '/api/tasks?date=2024-05-01', ''],
    [
      'addTask',
      (a) => a.addTask('2024-05-01', 'Buy milk'),
      'POST',
      '/api/tasks',
      '{"date":"2024-05-01","texts":["Buy milk"]}',
    ],
    [
      'editTask',
      (a) => a.editTask(12, 'Buy oat milk'),
      'PATCH',
      '/api/tasks/12',
      '{"task_text":"Buy oat milk"}',
    ],
    ['toggleTask', (a) => a.toggleTask(12), 'PATCH', '/api/tasks/12', '{"toggle":true}'],
    ['setNote', (a) => a.setNote(12, 'after 5'), 'PATCH', '/api/tasks/12', '{"note":"after 5"}'],
    [
      'setNote with an empty note',
      (a) => a.setNote(12, ''),
      'PATCH',
      '/api/tasks/12',
      '{"note":null}',
    ],
    ['setNote with spaces', (a) => a.setNote(12, '  '), 'PATCH', '/api/tasks/12', '{"note":"  "}'],
    ['setSticky', (a) => a.setSticky(12, false), 'PATCH', '/api/tasks/12', '{"sticky":false}'],
    [
      'setHighlight',
      (a) => a.setHighlight(12, 'green'),
      'PATCH',
      '/api/tasks/12',
      '{"highlight":"green"}',
    ],
    [
      'setHighlight to none',
      (a) => a.setHighlight(12, null),
      'PATCH',
      '/api/tasks/12',
      '{"highlight":null}',
    ],
    ['deleteTask', (a) => a.deleteTask(12), 'DELETE', '/api/tasks/12', ''],
    [
      'carryForward',
      (a) => a.carryForward('2024-05-01'),
      'POST',
      '/api/carry-forward',
      '{"date":"2024-05-01"}',
    ],
    [
      'carryForward onto a later day',
      (a) => a.carryForward('2024-05-01', '2024-05-09'),
      'POST',
      '/api/carry-forward',
      '{"date":"2024-05-01","to":"2024-05-09"}',
    ],
    [
      'search',
      (a) => a.search('crème & co', null),
      'GET',
      '/api/search?q=cr%C3%A8me%20%26%20co',
      '',
    ],
    [
      'search from a day on',
      (a) => a.search('milk', '2024-05-01'),
      'GET',
      '/api/search?q=milk&before=2024-05-01',
      '',
    ],
    [
      'exportBytes',
      (a) => a.exportBytes('2024-05-01', 'csv'),
      'GET',
      '/api/export?date=2024-05-01&format=csv',
      '',
    ],
    ['shareFor', (a) => a.shareFor('2024-05-01'), 'GET', '/api/share?date=2024-05-01', ''],
    [
      'createShare',
      (a) => a.createShare('2024-05-01').catch(() => null),
      'POST',
      '/api/share',
      '{"date":"2024-05-01"}',
    ],
    ['revokeShare', (a) => a.revokeShare('tok_9-x'), 'DELETE', '/api/share?token=tok_9-x', ''],
    ['leftOpen', (a) => a.leftOpen('2024-05-01'), 'GET', '/api/left-open?before=2024-05-01', ''],
  ])('%s', async (_, call, method, url, body) => {
    const { api, seen } = await apiAnswering(json(200, {}));
    await call(api);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url, body });
  });

  it('keeps a stray "&" in a query value from adding a parameter', async () => {
    const { api, seen } = await apiAnswering(json(200, {}));
    await api.revokeShare('a&token=b');
    expect(seen[0].url).toBe('/api/share?token=a%26token%3Db');
  });
});

describe('what each endpoint reads', () => {
  it.each<[string, Behaviour, (api: Api) => Promise<unknown>, unknown]>([
    ['me: the user name', json(200, { username: 'ann' }), (a) => a.me(), 'ann'],
    ['me: no user name', json(200, {}), (a) => a.me(), null],
    [
      'login: the recovery code',
      json(200, { recoveryCode: 'R-1' }),
      (a) => a.login('a', 'b'),
      'R-1',
    ],
    ['login: an empty body', raw(200, ''), (a) => a.login('a', 'b'), null],
    [
      'addTask: the first created line',
      json(200, { created: [{ id: 4, task_text: 'x' }, { id: 5 }] }),
      (a) => a.addTask('2024-05-01', 'x'),
      new Task(4, 'x', false, false, null, null),
    ],
    [
      'addTask: an empty created list',
      json(200, { created: [] }),
      (a) => a.addTask('d', 'x'),
      null,
    ],
    [
      'addTask: a created list of strings',
      json(200, { created: ['x'] }),
      (a) => a.addTask('d', 'x'),
      null,
    ],
    ['carryForward: the count', json(200, { carried: 3.0 }), (a) => a.carryForward('d'), 3],
    ['carryForward: no count', json(200, { date: '2024-05-02' }), (a) => a.carryForward('d'), 0],
    ['shareFor: a null share', json(200, { share: null, days: 30 }), (a) => a.shareFor('d'), null],
    [
      'shareFor: a live share',
      json(200, { share: { token: 'abc', expires_at: null }, days: null }),
      (a) => a.shareFor('d'),
      (origin: string) => new ShareLink('abc', `${origin}/s/abc`),
    ],
    [
      'leftOpen: the day and its open count',
      json(200, { leftOpen: { date: '2024-04-29', open: 3 } }),
      (a) => a.leftOpen('2024-05-01'),
      { date: '2024-04-29', open: 3 },
    ],
    ['leftOpen: no such day', json(200, { leftOpen: null }), (a) => a.leftOpen('d'), null],
    // A server older than the call: the caller reads the days itself.
    [
      'leftOpen: a server without the call',
      json(404, { error: 'Not Found' }),
      (a) => a.leftOpen('d'),
      NO_LEFT_OPEN_CALL,
    ],
    [
      'tasksFor: an empty body',
      raw(200, ''),
      async (a) => {
        const day = await a.tasksFor('d');
        return [day.tasks.length, day.done, day.total];
      },
      [0, 0, 0],
    ],
  ])('%s', async (_, answer, call, expected) => {
    const { api } = await apiAnswering(answer);
    const result = await call(api);
    const wanted = typeof expected === 'function' ? expected(server?.origin) : expected;
    expect(result).toEqual(wanted);
  });

  it.each<[string, Behaviour, (api: Api) => Promise<unknown>]>([
    [
      'createShare without a share',
      json(200, { share: null, days: 30 }),
      (a) => a.createShare('d'),
    ],
    [
      'createShare with a share that is a string',
      json(200, { share: 'abc' }),
      (a) => a.createShare('d'),
    ],
    [
      'shareFor with days as a string',
      json(200, { share: null, days: '30' }),
      (a) => a.shareFor('d'),
    ],
    ['me with a user name that is a number', json(200, { username: 7 }), (a) => a.me()],
    [
      'login with a recovery code that is a list',
      json(200, { recoveryCode: ['R'] }),
      (a) => a.login('a', 'b'),
    ],
    ['tasksFor with tasks as a string', json(200, { tasks: 'none' }), (a) => a.tasksFor('d')],
    [
      'leftOpen with a day but no count',
      json(200, { leftOpen: { date: '2024-04-29' } }),
      (a) => a.leftOpen('d'),
    ],
    ['leftOpen with a day that is a string', json(200, { leftOpen: 'x' }), (a) => a.leftOpen('d')],
    // Never an empty day, nor a sign-in without its recovery code.
    ['tasksFor with a body that is not JSON', raw(200, '<html>'), (a) => a.tasksFor('d')],
    ['tasksFor with a JSON array', json(200, []), (a) => a.tasksFor('d')],
    ['login with a body that is not JSON', raw(200, 'welcome'), (a) => a.login('a', 'b')],
  ])('fails with a format error: %s', async (_, answer, call) => {
    const { api } = await apiAnswering(answer);
    await expect(call(api)).rejects.toBeInstanceOf(RecordFormatError);
  });

  it.each<[string, Behaviour, (api: Api) => Promise<unknown>, typeof ApiException, string]>([
    [
      'a PATCH answered 404',
      json(404, { error: 'That line does not exist.' }),
      (a) => a.toggleTask(9),
      ApiException,
      'That line does not exist.',
    ],
    [
      'a DELETE answered 401',
      json(401, {}),
      (a) => a.deleteTask(9),
      ApiAuthException,
      'Please log in again.',
    ],
    [
      'login answered 401',
      json(401, { error: 'Wrong username or password.' }),
      (a) => a.login('a', 'b'),
      ApiAuthException,
      'Wrong username or password.',
    ],
    ['me answered 500', json(500, {}), (a) => a.me(), ApiException, 'Something went wrong (500).'],
    [
      'an add answered 503 of unknown outcome',
      json(503, { error: 'Could not make sure.', outcome: 'unknown' }),
      (a) => a.addTask('d', 'x'),
      ApiOutcomeUnknownException,
      'Could not make sure.',
    ],
    [
      'an add answered 503 busy',
      json(503, { error: 'Busy.' }),
      (a) => a.addTask('d', 'x'),
      ApiException,
      'Busy.',
    ],
  ])('passes on %s', async (_, answer, call, kind, message) => {
    const { api } = await apiAnswering(answer);
    const error = await call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    // Only a change the server may have kept makes the caller look again instead of retrying.
    expect(outcomeUnknown(error)).toBe(kind === ApiOutcomeUnknownException);
  });
});

describe('a change answered as done in a way that cannot be read', () => {
  const WRITES: Array<[string, (api: Api) => Promise<unknown>]> = [
    ['addTask', (a) => a.addTask('2024-05-01', 'Buy milk')],
    ['editTask', (a) => a.editTask(3, 'Buy oat milk')],
    ['toggleTask', (a) => a.toggleTask(3)],
    ['setNote', (a) => a.setNote(3, 'ask Ann')],
    ['setSticky', (a) => a.setSticky(3, true)],
    ['setHighlight', (a) => a.setHighlight(3, 'yellow')],
    ['deleteTask', (a) => a.deleteTask(3)],
    ['carryForward', (a) => a.carryForward('2024-05-01')],
  ];
  const BODIES: Array<[string, Behaviour]> = [
    ['a page that is not JSON', raw(200, '<html>Welcome</html>', { 'content-type': 'text/html' })],
    ['a JSON array', json(200, [])],
    ['JSON cut short', raw(200, '{"created": [{"id": 4', { 'content-type': 'application/json' })],
  ];
  const SHAPES: Array<[string, Behaviour, (api: Api) => Promise<unknown>]> = [
    ['addTask with an id that is a string', json(200, { created: [{ id: 'x' }] }), WRITES[0]![1]],
    ['carryForward with a count as a string', json(200, { carried: '2' }), WRITES[7]![1]],
  ];
  const ROWS = [
    ...WRITES.flatMap(([write, call]) =>
      BODIES.map(([body, answer]) => [`${write}, ${body}`, answer, call] as const),
    ),
    ...SHAPES,
  ];

  // The server may well have made the change: the caller must treat it as after a lost answer.
  it.each(ROWS)('%s: outcome unknown, sent once', async (_, answer, call) => {
    const { api, seen } = await apiAnswering(answer, json(200, {}));
    const error = await call(api).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiUnreadableAnswerException);
    expect((error as Error).message).toBe(ANSWER_UNREADABLE);
    expect(outcomeUnknown(error)).toBe(true);
    expect(seen).toHaveLength(1);
  });
});

describe('exportBytes', () => {
  it('returns the body bytes as they came, never decoded', async () => {
    const bytes = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0xff, 0xfe, 0x00, 0x80]);
    const { api } = await apiAnswering(raw(200, bytes, { 'content-type': 'application/pdf' }));
    expect(await api.exportBytes('2024-05-01', 'pdf')).toEqual(bytes);
  });

  it.each<[number, typeof ApiException, string]>([
    [401, ApiAuthException, 'Please log in again.'],
    [500, ApiException, 'Could not build the export (500).'],
    [400, ApiException, 'Could not build the export (400).'],
  ])('raises on status %i without reading the body sentence', async (status, kind, message) => {
    const { api } = await apiAnswering(json(status, { error: 'The server says so.' }));
    const error = await api.exportBytes('2024-05-01', 'pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
  });

  it.each<[string, string]>([
    ['a sentence', 'This day is too large to make into a PDF.'],
    ['no sentence', 'Could not build the export (422).'],
  ])('shows a refused PDF (422) with %s by its own words', async (_, message) => {
    const body = message.startsWith('Could') ? { other: 1 } : { error: message };
    const { api } = await apiAnswering(json(422, body));
    const error = await api.exportBytes('2024-05-01', 'pdf').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as Error).message).toBe(message);
  });
});

describe('a day read ahead', () => {
  const day = (text: string) => json(200, { tasks: [{ id: 1, task_text: text }] });
  const texts = async (api: Api, date: string) =>
    (await api.tasksFor(date)).tasks.map((t) => t.text);

  it.each<{
    name: string;
    between: (api: Api) => Promise<unknown>;
    read: string;
    /** The texts the page's read shows, and the requests that reached the server. */
    shows: string;
    urls: string[];
  }>([
    {
      name: 'is the first read of its day',
      between: async () => undefined,
      read: '2024-05-01',
      shows: 'ahead',
      urls: ['/api/tasks?date=2024-05-01'],
    },
    {
      name: 'is not the read of another day',
      between: async () => undefined,
      read: '2024-05-02',
      shows: 'second',
      urls: ['/api/tasks?date=2024-05-01', '/api/tasks?date=2024-05-02'],
    },
    {
      name: 'is dropped by a change sent meanwhile',
      between: (api) => api.toggleTask(1),
      read: '2024-05-01',
      shows: 'third',
      urls: ['/api/tasks?date=2024-05-01', '/api/tasks/1', '/api/tasks?date=2024-05-01'],
    },
    {
      name: 'is dropped by a new session',
      between: (api) => api.login('bo', 'pw'),
      read: '2024-05-01',
      shows: 'third',
      urls: ['/api/tasks?date=2024-05-01', '/api/login', '/api/tasks?date=2024-05-01'],
    },
  ])('$name', async ({ between, read, shows, urls }) => {
    const { api, seen } = await apiAnswering(
      day('ahead'),
      (req, res, body) => {
        if (req.url === '/api/login') {
          res.setHeader('set-cookie', 'lyx_session=other; Path=/; HttpOnly');
        }
        day('second')(req, res, body);
      },
      day('third'),
    );
    api.readAhead('2024-05-01');
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    await between(api);
    expect(await texts(api, read)).toEqual([shows]);
    expect(seen.map((r) => r.url)).toEqual(urls);
  });

  it.each<{ name: string; between: (api: Api) => Promise<unknown>; date: string; ready: boolean }>([
    { name: 'its day, answered', between: async () => undefined, date: '2024-05-01', ready: true },
    { name: 'another day', between: async () => undefined, date: '2024-05-02', ready: false },
    {
      name: 'a change sent since',
      between: (api) => api.toggleTask(1),
      date: '2024-05-01',
      ready: false,
    },
    {
      name: 'a new session',
      between: (api) => api.login('bo', 'pw'),
      date: '2024-05-01',
      ready: false,
    },
  ])(
    'is ready to draw at once only when answered and holding: $name',
    async ({ between, date, ready }) => {
      const { api } = await apiAnswering(day('ahead'), (req, res, body) => {
        if (req.url === '/api/login')
          res.setHeader('set-cookie', 'lyx_session=other; Path=/; HttpOnly');
        day('second')(req, res, body);
      });
      api.readAhead('2024-05-01');
      await api.readAheadAnswered(5_000);
      await between(api);
      expect(api.readyDay(date)?.tasks.map((t) => t.text) ?? null).toEqual(
        ready ? ['ahead'] : null,
      );
    },
  );

  it('is not ready while on its way, once taken, when failed or outdated', async () => {
    const { api, seen } = await apiAnswering(day('ahead'), day('own'));
    api.readAhead('2024-05-01');
    // On its way: left to the page's read.
    expect(api.readyDay('2024-05-01')).toBeNull();
    await api.readAheadAnswered(5_000);
    expect(api.readyDay('2024-05-01')?.tasks.map((t) => t.text)).toEqual(['ahead']);
    expect(api.readyDay('2024-05-01')).toBeNull();
    expect(await texts(api, '2024-05-01')).toEqual(['own']);
    expect(seen).toHaveLength(2);
    await server?.close();

    const failed = await apiAnswering(json(500, {}));
    failed.api.readAhead('2024-05-01');
    await failed.api.readAheadAnswered(5_000);
    expect(failed.api.readyDay('2024-05-01')).toBeNull();
    await server?.close();

    const outdated = await apiAnswering(day('old'));
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      outdated.api.readAhead('2024-05-01');
      await outdated.api.readAheadAnswered(5_000);
      clock.mockReturnValue(now + READ_AHEAD_KEPT_MS + 1);
      expect(outdated.api.readyDay('2024-05-01')).toBeNull();
    } finally {
      clock.mockRestore();
    }
  });

  it('is waited for no longer than asked', async () => {
    const { api } = await apiAnswering(() => undefined);
    api.readAhead('2024-05-01');
    const began = performance.now();
    await api.readAheadAnswered(50);
    expect(performance.now() - began).toBeLessThan(400);
    expect(api.readyDay('2024-05-01')).toBeNull();
  });

  it('is taken once: the next read asks the server', async () => {
    const { api, seen } = await apiAnswering(day('ahead'), day('again'));
    api.readAhead('2024-05-01');
    expect(await texts(api, '2024-05-01')).toEqual(['ahead']);
    expect(await texts(api, '2024-05-01')).toEqual(['again']);
    expect(seen).toHaveLength(2);
  });

  it('that failed, or is outdated, leaves the page to read the day itself', async () => {
    const failed = await apiAnswering(json(500, {}), day('own'));
    failed.api.readAhead('2024-05-01');
    expect(await texts(failed.api, '2024-05-01')).toEqual(['own']);
    await server?.close();

    const outdated = await apiAnswering(day('old'), day('fresh'));
    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now);
    try {
      outdated.api.readAhead('2024-05-01');
      clock.mockReturnValue(now + READ_AHEAD_KEPT_MS + 1);
      expect(await texts(outdated.api, '2024-05-01')).toEqual(['fresh']);
    } finally {
      clock.mockRestore();
    }
  });
});

describe('the session around me and logout', () => {
  it('me sends nothing and answers null without a session', async () => {
    const { api, store, seen } = await apiAnswering(json(200, { username: 'ann' }));
    await store.remove(SESSION_COOKIE_KEY);
    await api.load();
    expect(await api.me()).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it('me answered 401 forgets the session and answers null', async () => {
    const { api, store } = await apiAnswering(json(401, { error: 'Expired.' }));
    expect(await api.me()).toBeNull();
    expect(api.hasSession).toBe(false);
    expect(await store.getString(SESSION_COOKIE_KEY)).toBeNull();
  });

  it('me passes on being offline and keeps the session', async () => {
    const store = new FakePreferences({ [SESSION_COOKIE_KEY]: 'sess' });
    const api = new Api({
      http: new FetchHttpClient(),
      store,
      origin: `http://127.0.0.1:${await unusedPort()}`,
      timeouts: { tryLimitMs: 500, retryPauseMs: 10 },
    });
    await api.load();
    await expect(api.me()).rejects.toBeInstanceOf(ApiOfflineException);
    expect(api.hasSession).toBe(true);
    expect(await store.getString(SESSION_COOKIE_KEY)).toBe('sess');
  });

  it.each<[string, Behaviour | null]>([
    ['without network', null],
    ['answered 500', json(500, {})],
    ['answered with a body that is not JSON', raw(200, 'bye')],
  ])('logout %s still ends with no session', async (_, answer) => {
    const store = new FakePreferences({ [SESSION_COOKIE_KEY]: 'sess' });
    if (answer) server = await startScripted([answer]);
    const origin = server?.origin ?? `http://127.0.0.1:${await unusedPort()}`;
    const api = new Api({ http: new FetchHttpClient(), store, origin });
    await api.load();
    await api.logout();
    expect(api.hasSession).toBe(false);
    expect(await store.containsKey(SESSION_COOKIE_KEY)).toBe(false);
  });
});
