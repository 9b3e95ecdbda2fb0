import { SESSION_COOKIE } from './sessions';
import type { RunningDiaryServer } from './testing';

/** Helpers shared by the server's own tests: a tiny client that keeps the session cookie like the app does. */

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown>;
}

const SESSION_IN_SET_COOKIE = new RegExp(`${SESSION_COOKIE}=([^;,\\s]+)`);

export class TestClient {
  cookie: string | null = null;

  constructor(readonly origin: string) {}

  async request(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const sendHeaders: Record<string, string> = { accept: 'application/json', ...headers };
    if (body !== undefined) sendHeaders['content-type'] ??= 'application/json';
    if (this.cookie) sendHeaders.cookie = `${SESSION_COOKIE}=${this.cookie}`;
    const res = await fetch(this.origin + path, {
      method,
      headers: sendHeaders,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      redirect: 'manual',
    });
    const match = SESSION_IN_SET_COOKIE.exec(res.headers.get('set-cookie') ?? '');
    if (match) this.cookie = match[1]!;
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
        json = parsed as Record<string, unknown>;
    } catch {
      // Not JSON: pages and exports are read through `text`.
    }
    return { status: res.status, headers: res.headers, text, json };
  }

  get(path: string) {
    return this.request('GET', path);
  }
  post(path: string, body: unknown = {}) {
    return this.request('POST', path, body);
  }
  patch(path: string, body: unknown) {
    return this.request('PATCH', path, body);
  }
  delete(path: string) {
    return this.request('DELETE', path);
  }

  login(username: string, password: string) {
    return this.post('/api/login', { username, password, product: 'diary' });
  }

  /** Adds lines to a day and answers their ids in order. */
  async add(date: string, ...texts: string[]): Promise<number[]> {
    const res = await this.post('/api/tasks', { date, texts });
    if (res.status !== 200) throw new Error(`adding lines failed: ${res.status} ${res.text}`);
    return (res.json.created as { id: number }[]).map((t) => t.id);
  }

  async day(date: string): Promise<{ tasks: Record<string, unknown>[]; summary: unknown }> {
    const res = await this.get(`/api/tasks?date=${date}`);
    if (res.status !== 200) throw new Error(`reading the day failed: ${res.status} ${res.text}`);
    return res.json as { tasks: Record<string, unknown>[]; summary: unknown };
  }
}

/** A signed-in client for a fresh account. */
export async function signedIn(
  server: RunningDiaryServer,
  username: string,
  password = 'correct horse',
): Promise<TestClient> {
  await server.createAccount(username, password);
  const client = new TestClient(server.origin);
  const res = await client.login(username, password);
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${res.text}`);
  return client;
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(private ms = Date.UTC(2026, 11, 19, 9, 0, 0)) {}
  now = (): Date => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Fetches a website form and answers its token, as a browser would have it in the page. */
export async function formToken(origin: string, path: string): Promise<string> {
  const html = await (await fetch(origin + path)).text();
  const match = /name="form_token" value="([^"]+)"/.exec(html);
  if (!match) throw new Error(`no form token on ${path}`);
  return match[1]!;
}

/** Posts a website form the way a browser on our own page does. */
export async function postForm(
  origin: string,
  path: string,
  fields: Record<string, string>,
  headers: Record<string, string> = { 'sec-fetch-site': 'same-origin', origin },
): Promise<{ status: number; html: string; headers: Headers }> {
  const form_token = fields.form_token ?? (await formToken(origin, path));
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams({ ...fields, form_token }).toString(),
  });
  return { status: res.status, html: await res.text(), headers: res.headers };
}
