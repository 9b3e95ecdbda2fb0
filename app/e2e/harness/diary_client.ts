import type { RunningDiaryServer } from '../../../server/src/testing';
import { sessionCookieHeader, sessionFromSetCookie } from '../../src/api/session_cookie';

export const PASSWORD = 'correct horse 1';

/**
 * A client of the diary's JSON API straight over loopback, as another device would call it. Once
 * signed in, every call carries the session.
 */
export class DiaryClient {
  private sessionCookie: string;

  constructor(
    readonly origin: string,
    cookie = '',
  ) {
    this.sessionCookie = cookie;
  }

  /** The raw answer, whatever its status. */
  fetch(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(this.origin + path, {
      method,
      headers: this.headers(body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** The answer's JSON (or bytes, for anything else); a failed call throws with its status. */
  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await this.fetch(method, path, body);
    if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status} ${await answer.text()}`);
    const cookie = sessionFromSetCookie(
      answer.headers.getSetCookie(),
      Date.now(),
      this.origin + path,
    );
    if (cookie) this.sessionCookie = cookie;
    const type = answer.headers.get('content-type') ?? '';
    return type.startsWith('application/json') ? answer.json() : answer.arrayBuffer();
  }

  headers(json: boolean): Record<string, string> {
    return {
      ...(this.sessionCookie ? { cookie: sessionCookieHeader(this.sessionCookie) } : {}),
      ...(json ? { 'content-type': 'application/json' } : {}),
    };
  }

  async signIn(username: string, password: string): Promise<void> {
    await this.call('POST', '/api/login', { username, password, product: 'diary' });
    if (!this.sessionCookie) throw new Error('The diary server gave no session.');
  }

  get session(): string {
    return this.sessionCookie;
  }
}

/** The diary of one account as another device sees it. */
export class DiaryAccount extends DiaryClient {
  constructor(
    origin: string,
    readonly username: string,
    cookie: string,
  ) {
    super(origin, cookie);
  }

  get cookie(): string {
    return this.session;
  }

  async texts(date: string): Promise<string[]> {
    const day = (await this.call('GET', `/api/tasks?date=${date}`)) as {
      tasks: Array<{ task_text: string }>;
    };
    return day.tasks.map((t) => t.task_text);
  }

  async add(date: string, ...texts: string[]): Promise<void> {
    await this.call('POST', '/api/tasks', { date, texts });
  }

  /** The export exactly as the server builds it for this account. */
  async exported(date: string, format: string): Promise<Buffer> {
    const answer = await this.fetch('GET', `/api/export?date=${date}&format=${format}`);
    if (answer.status !== 200) throw new Error(`The export answered ${answer.status}.`);
    return Buffer.from(await answer.arrayBuffer());
  }

  async logout(): Promise<void> {
    await this.call('POST', '/api/logout', { product: 'diary' });
  }
}

/** A new account on `diary`, signed in from outside the app. */
export async function signUp(
  diary: Pick<RunningDiaryServer, 'origin' | 'createAccount'>,
  username: string,
  password = PASSWORD,
): Promise<DiaryAccount> {
  await diary.createAccount(username, password);
  const client = new DiaryClient(diary.origin);
  await client.signIn(username, password);
  return new DiaryAccount(diary.origin, username, client.session);
}
