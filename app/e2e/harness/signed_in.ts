import { devices, type BrowserContext, type Page } from 'playwright-core';
import { encodeString } from '../../src/platform/preferences/codec';
import { addInitScripts, type InitScript } from './init_script';
import type { Stack } from './stack';

const { defaultBrowserType: _unused, ...PIXEL_7 } = devices['Pixel 7'];
export const PASSWORD = 'correct horse 1';

/** The diary as another device sees it: straight over loopback, with the same account. */
export class DiaryAccount {
  constructor(
    private readonly origin: string,
    readonly username: string,
    readonly cookie: string,
  ) {}

  protected async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(this.origin + path, {
      method,
      headers: {
        cookie: `lyx_session=${this.cookie}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return answer.json();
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
}

export interface SignedInOptions {
  /** Run before the app in every document of the context. */
  initScripts?: readonly InitScript[];
  /** Everything the page may use; Chromium refuses whatever is not listed. */
  permissions?: string[];
  /** Preferences already on the phone, by key, encoded as the store keeps them. */
  stored?: Readonly<Record<string, string>>;
  /** The page's clock stands at this moment (timers still run). */
  now?: Date;
}

export interface SignedInPhone {
  page: Page;
  context: BrowserContext;
  account: DiaryAccount;
}

let accounts = 0;

/**
 * A phone in a fresh context, already signed in as a new user who named the diary Kestrel,
 * with the app opened on its day page.
 */
export async function openSignedIn(
  stack: Stack,
  options: SignedInOptions = {},
): Promise<SignedInPhone> {
  const username = `speaker${++accounts}${process.pid}`;
  await stack.diary.createAccount(username, PASSWORD);
  const answer = await fetch(`${stack.diary.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, product: 'diary' }),
  });
  const cookie = /lyx_session=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error('The diary server gave no session.');
  const account = new DiaryAccount(stack.diary.origin, username, cookie);

  const context = await stack.browser.newContext({
    ...PIXEL_7,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  const stored: Record<string, string> = {
    lyx_session_cookie: encodeString(cookie),
    [`diary_name_${username}`]: encodeString('Kestrel'),
    ...options.stored,
  };
  await context.addInitScript((values: Record<string, string>) => {
    // Only on the first document: a reload must read what the app itself stored meanwhile.
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      localStorage.setItem(`CapacitorStorage.${key}`, value);
    }
  }, stored);
  await addInitScripts(context, options.initScripts ?? []);
  const page = await context.newPage();
  if (options.now) await page.clock.setFixedTime(options.now);
  await page.goto(stack.webOrigin + '/');
  return { page, context, account };
}
