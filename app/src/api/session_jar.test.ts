import { CookieJar } from 'tough-cookie';
import { describe, expect, it } from 'vitest';
import type { HttpAnswer, HttpClient, HttpRequest } from '../platform/http/contract';
import { FakePreferences } from '../platform/preferences/fake';
import { Api } from './api';

/*
 * The session the app adopts from an answer's Set-Cookie lines, judged by a cookie jar: the app
 * must send to /api/me exactly the session a jar that was handed those lines would send there
 * (the last one, which is the one the server reads), and keep the one it held when a jar
 * would send none.
 */

const FUTURE = 'Expires=Fri, 31 Dec 2099 23:59:59 GMT';

interface Case {
  name: string;
  lines: string[];
  /** The path of the request the answer came to. */
  from?: string;
}

const CASES: Case[] = [
  { name: 'Path=/', lines: ['lyx_session=s1; Path=/; HttpOnly; SameSite=Lax'] },
  { name: 'no Path, from /api/login', lines: ['lyx_session=s1'] },
  { name: 'no Path, from /api/tasks/7', lines: ['lyx_session=s1'], from: '/api/tasks/7' },
  { name: 'no Path, from /api/me', lines: ['lyx_session=s1'], from: '/api/me?product=diary' },
  { name: 'Path=/api', lines: ['lyx_session=s1; Path=/api'] },
  { name: 'Path=/api/', lines: ['lyx_session=s1; Path=/api/'] },
  { name: 'Path=/api/me', lines: ['lyx_session=s1; Path=/api/me'] },
  { name: 'Path=/apiary', lines: ['lyx_session=s1; Path=/apiary'] },
  { name: 'Path=/api/tasks', lines: ['lyx_session=s1; Path=/api/tasks'] },
  { name: 'Path=/other', lines: ['lyx_session=s1; Path=/other'] },
  { name: 'a relative Path', lines: ['lyx_session=s1; Path=api/tasks'], from: '/api/tasks/7' },
  { name: 'Domain=diary.example', lines: ['lyx_session=s1; Domain=diary.example; Path=/'] },
  { name: 'Domain=.diary.example', lines: ['lyx_session=s1; Domain=.diary.example; Path=/'] },
  { name: 'Domain in capitals', lines: ['lyx_session=s1; Domain=DIARY.Example; Path=/'] },
  { name: 'Domain=other.example', lines: ['lyx_session=s1; Domain=other.example; Path=/'] },
  { name: 'Domain=xdiary.example', lines: ['lyx_session=s1; Domain=xdiary.example; Path=/'] },
  { name: 'Domain=app.diary.example', lines: ['lyx_session=s1; Domain=app.diary.example'] },
  { name: 'Domain=example, a top-level name', lines: ['lyx_session=s1; Domain=example'] },
  { name: 'Domain=127.0.0.1', lines: ['lyx_session=s1; Domain=127.0.0.1; Path=/'] },
  { name: 'Domain=0.0.1', lines: ['lyx_session=s1; Domain=0.0.1; Path=/'] },
  { name: 'Domain=localhost', lines: ['lyx_session=s1; Domain=localhost; Path=/'] },
  { name: 'an empty Domain', lines: ['lyx_session=s1; Domain=; Path=/'] },
  { name: 'Secure', lines: [`lyx_session=s1; Path=/; Secure; ${FUTURE}`] },
  {
    name: 'a wide path, then a narrow one',
    lines: ['lyx_session=wide; Path=/', 'lyx_session=narrow; Path=/api'],
  },
  {
    name: 'a narrow path, then a wide one',
    lines: ['lyx_session=narrow; Path=/api', 'lyx_session=wide; Path=/'],
  },
  {
    name: 'one path set, another deleted',
    lines: ['lyx_session=kept; Path=/api', 'lyx_session=; Max-Age=0; Path=/'],
  },
  {
    name: 'set, replaced, deleted and set again on one path',
    lines: [
      'lyx_session=a; Path=/',
      'lyx_session=b; Path=/',
      'lyx_session=gone; Max-Age=0; Path=/',
      'lyx_session=c; Path=/api',
    ],
  },
  {
    name: 'ours, then one for another domain',
    lines: ['lyx_session=good; Path=/', 'lyx_session=evil; Domain=other.example; Path=/'],
  },
  {
    name: 'ours, then one for another path',
    lines: ['lyx_session=good; Path=/', 'lyx_session=evil; Path=/other'],
  },
  {
    name: 'ours, then a Secure one',
    lines: ['lyx_session=plain; Path=/', 'lyx_session=secure; Path=/; Secure'],
  },
  { name: 'an unreadable Max-Age', lines: ['lyx_session=s1; Max-Age=soon; Path=/'] },
  { name: 'Max-Age=0', lines: ['lyx_session=s1; Max-Age=0; Path=/'] },
  { name: 'an empty value', lines: ['lyx_session=; Path=/; Max-Age=3600'] },
  { name: 'another cookie only', lines: ['theme=dark; Path=/'] },
];

const ORIGINS = [
  'https://diary.example',
  'https://app.diary.example',
  'https://diary.example:8443',
  'http://diary.example',
  'http://127.0.0.1:8787',
  'http://localhost:8080',
];

/** Answers the first request with `lines`, every later one with none; keeps what was sent. */
class OneAnswer implements HttpClient {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly lines: string[]) {}

  request(req: HttpRequest): Promise<HttpAnswer> {
    this.sent.push(req);
    const setCookie = this.sent.length === 1 ? this.lines : [];
    return Promise.resolve({
      status: 200,
      headers: {},
      setCookie,
      text: '{}',
      bytes: new Uint8Array(),
    });
  }

  stream(): never {
    throw new Error('not used');
  }
}

/** The session a jar handed `lines` sends to /api/me: the last one, or "old" for none. */
async function jarSends(origin: string, from: string, lines: string[]): Promise<string> {
  const jar = new CookieJar();
  for (const line of lines) await jar.setCookie(line, origin + from, { ignoreError: true });
  const sent = (await jar.getCookies(`${origin}/api/me?product=diary`))
    .filter((c) => c.key === 'lyx_session' && c.value !== '' && c.value !== '""')
    .map((c) => c.value);
  return sent.at(-1) ?? 'old';
}

/** The session the app sends to /api/me after an answer to `from` carried `lines`. */
async function appSends(origin: string, from: string, lines: string[]): Promise<string> {
  const http = new OneAnswer(lines);
  const api = new Api({ http, store: new FakePreferences(), origin });
  await api._store('old');
  await api._send('POST', from, { body: {} });
  await api._send('GET', '/api/me?product=diary');
  const cookie = http.sent[1]?.headers.find(([name]) => name === 'cookie')?.[1] ?? '';
  return cookie.replace(/^lyx_session=/, '');
}

describe.each(ORIGINS)('the session a server at %s hands out', (origin) => {
  it.each(CASES)('$name', async ({ lines, from = '/api/login' }) => {
    const wanted = await jarSends(origin, from, lines);
    expect(await appSends(origin, from, lines)).toBe(wanted);
  });
});
