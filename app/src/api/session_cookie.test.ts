import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startWebHost } from '../../host/web_host';
import type { HttpClient } from '../platform/http/contract';
import { CapacitorHttpClient, type NativePlugins } from '../platform/http/native';
import { raw, startScripted, type ScriptedServer } from '../platform/http/test_servers';
import { FetchHttpClient } from '../platform/http/web';
import { FakePreferences } from '../platform/preferences/fake';
import { Api, SESSION_COOKIE_KEY } from './api';

interface Case {
  name: string;
  status?: number;
  /** The answer's Set-Cookie lines, each its own header. */
  lines: string[];
  /** The session value the next request sends; the app holds "old" before the answer. */
  next: string;
}

const PAST = 'Expires=Thu, 01 Jan 1970 00:00:00 GMT';
const FUTURE = 'Expires=Fri, 31 Dec 2099 23:59:59 GMT';

const CASES: Case[] = [
  {
    name: 'another cookie first, then ours with attributes',
    lines: ['theme=dark; Path=/', 'lyx_session=abc123; Path=/; HttpOnly'],
    next: 'abc123',
  },
  {
    name: 'Expires dates with commas on both lines',
    lines: [`a=1; ${FUTURE}`, `lyx_session=s3; ${FUTURE}; HttpOnly`],
    next: 's3',
  },
  {
    name: "ours as another cookie's attribute",
    lines: ['tracker=1; lyx_session=evil; Path=/'],
    next: 'old',
  },
  {
    name: "ours inside another cookie's value",
    lines: ['msg=hello lyx_session=evil'],
    next: 'old',
  },
  {
    name: "ours inside another cookie's quoted comment",
    lines: ['theme=dark; Comment="see lyx_session=evil"'],
    next: 'old',
  },
  {
    name: 'ours after a comma inside another cookie',
    lines: ['theme=dark, lyx_session=evil; Path=/'],
    next: 'old',
  },
  {
    name: "ours after a comma inside another cookie's value",
    lines: ['prefs=a,lyx_session=evil'],
    next: 'old',
  },
  {
    name: 'set twice: the last one wins',
    lines: ['lyx_session=older; Path=/', 'lyx_session=newer; Path=/'],
    next: 'newer',
  },
  { name: 'an empty value, as sent to delete it', lines: [`lyx_session=; ${PAST}`], next: 'old' },
  { name: 'an empty quoted value', lines: [`lyx_session=""; ${PAST}`], next: 'old' },
  { name: 'deleted with Max-Age=0', lines: ['lyx_session=deleted; Max-Age=0'], next: 'old' },
  {
    name: 'deleted with a negative Max-Age',
    lines: ['lyx_session=deleted; Max-Age=-1'],
    next: 'old',
  },
  { name: 'a value that has already expired', lines: [`lyx_session=gone; ${PAST}`], next: 'old' },
  {
    name: 'Max-Age outranks a past Expires',
    lines: [`lyx_session=live; Max-Age=3600; ${PAST}`],
    next: 'live',
  },
  {
    name: 'a new session, then its deletion',
    lines: ['lyx_session=brief; Path=/', 'lyx_session=; Max-Age=0; Path=/'],
    next: 'old',
  },
  {
    name: 'a quoted value with a comma and a space, kept whole',
    lines: ['lyx_session="a,b c"; Path=/'],
    next: '"a,b c"',
  },
  { name: 'a value holding "="', lines: ['lyx_session=a=b==; Path=/'], next: 'a=b==' },
  {
    name: 'a cookie whose name merely ends in ours',
    lines: ['stale_lyx_session=evil', 'lyx_session=good'],
    next: 'good',
  },
  { name: 'only a cookie whose name ends in ours', lines: ['stale_lyx_session=evil'], next: 'old' },
  { name: 'the name in another case', lines: ['LYX_SESSION=upper'], next: 'old' },
  { name: 'no set-cookie at all', lines: [], next: 'old' },
  {
    name: 'an error answer',
    status: 401,
    lines: ['lyx_session=from401; Path=/'],
    next: 'from401',
  },
];

interface Path {
  /** An `Api` whose first answer carries `lines`; `sentNext` reads the second request's cookie. */
  open(c: Case): Promise<{ api: Api; store: FakePreferences; sentNext(): string | undefined }>;
}

const servers: ScriptedServer[] = [];
const stops: Array<() => Promise<void>> = [];
let distDir: string;

beforeAll(async () => {
  distDir = await mkdtemp(path.join(os.tmpdir(), 'cookie-dist-'));
});
afterAll(async () => {
  await rm(distDir, { recursive: true, force: true });
});
afterEach(async () => {
  while (stops.length > 0) await stops.pop()!();
});

async function scripted(c: Case): Promise<ScriptedServer> {
  const headers: Record<string, string[]> = c.lines.length > 0 ? { 'set-cookie': c.lines } : {};
  const s = await startScripted([raw(c.status ?? 200, '{}', headers), raw(200, '{}')]);
  servers.push(s);
  stops.push(() => s.close());
  return s;
}

function apiOver(http: HttpClient, origin: string) {
  const store = new FakePreferences();
  return { api: new Api({ http, store, origin }), store };
}

function cookieSeen(s: ScriptedServer): string | undefined {
  return s.seen[1]?.headers.find(([name]) => name === 'cookie')?.[1];
}

const PATHS: Array<[string, Path]> = [
  [
    'straight to the server',
    {
      async open(c) {
        const s = await scripted(c);
        return { ...apiOver(new FetchHttpClient(), s.origin), sentNext: () => cookieSeen(s) };
      },
    },
  ],
  [
    "through the web host's cookie bridge",
    {
      async open(c) {
        const s = await scripted(c);
        const host = await startWebHost({ port: 0, upstream: s.origin, distDir });
        stops.push(() => host.close());
        const http = new FetchHttpClient({ cookieBridge: true });
        return { ...apiOver(http, host.origin), sentNext: () => cookieSeen(s) };
      },
    },
  ],
  [
    "on Android, through the host's own requests",
    {
      async open(c) {
        const sent: Array<ReadonlyArray<[string, string]>> = [];
        const answers = [
          { status: c.status ?? 200, setCookie: [...c.lines] },
          { status: 200, setCookie: [] },
        ];
        const plugins: NativePlugins = {
          api: {
            httpRequest: async (options) => {
              sent.push(options.headers);
              const answer = answers[Math.min(sent.length - 1, 1)];
              return { ...answer, headers: {}, data: btoa('{}') };
            },
          },
          cookies: { clearCookies: async () => undefined },
        };
        return {
          ...apiOver(new CapacitorHttpClient(plugins), 'https://diary.example'),
          sentNext: () => sent[1]?.find(([name]) => name.toLowerCase() === 'cookie')?.[1],
        };
      },
    },
  ],
];

describe.each(PATHS)('the session cookie, %s', (_, route) => {
  it.each(CASES)('$name', async (c) => {
    const { api, store, sentNext } = await route.open(c);
    await api._store('old');
    await api._send('GET', '/api/me?product=diary');
    await api._send('GET', '/api/me?product=diary');
    expect(sentNext()).toBe(`lyx_session=${c.next}`);
    expect(await store.getString(SESSION_COOKIE_KEY)).toBe(c.next);
  });
});
