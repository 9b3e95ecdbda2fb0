import { devices, type BrowserContext, type Page } from 'playwright-core';
import { encodeString } from '../../src/platform/preferences/codec';
import type { Stack } from './stack';

const { defaultBrowserType: _unused, ...PIXEL_7 } = devices['Pixel 7'];
export const PASSWORD = 'correct horse 1';

/** The diary server as another device would see it: straight over loopback, same account. */
export class DiaryAccount {
  constructor(
    readonly origin: string,
    readonly username: string,
    readonly cookie: string,
  ) {}

  async fetch(method: string, path: string, body?: unknown): Promise<Response> {
    return fetch(this.origin + path, {
      method,
      headers: {
        cookie: `lyx_session=${this.cookie}`,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  async add(date: string, ...texts: string[]): Promise<void> {
    await this.fetch('POST', '/api/tasks', { date, texts });
  }

  /** The export exactly as the server builds it for this account. */
  async exported(date: string, format: string): Promise<Buffer> {
    const answer = await this.fetch('GET', `/api/export?date=${date}&format=${format}`);
    if (answer.status !== 200) throw new Error(`The export answered ${answer.status}.`);
    return Buffer.from(await answer.arrayBuffer());
  }

  async logout(): Promise<void> {
    await this.fetch('POST', '/api/logout', { product: 'diary' });
  }
}

let accounts = 0;

/** A new account on the stack's diary server, signed in from outside the app. */
export async function newAccount(stack: Stack): Promise<DiaryAccount> {
  const username = `writer${process.pid}x${++accounts}`;
  await stack.diary.createAccount(username, PASSWORD);
  const answer = await fetch(`${stack.diary.origin}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, product: 'diary' }),
  });
  const cookie = /lyx_session=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1];
  if (!cookie) throw new Error('The diary server gave no session.');
  return new DiaryAccount(stack.diary.origin, username, cookie);
}

export interface PhoneOptions {
  /** The moment the phone's clock stands at. */
  now: Date;
  context?: Parameters<Stack['browser']['newContext']>[0];
}

/**
 * A phone-sized context already signed in as `account`, with a diary name so that no name
 * screen gets in the way, and a page that has not loaded anything yet.
 */
export async function phoneFor(
  stack: Stack,
  account: DiaryAccount,
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    ...PIXEL_7,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    acceptDownloads: true,
    ...options.context,
  });
  await context.addInitScript(
    (stored: Record<string, string>) => {
      for (const [key, value] of Object.entries(stored)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    {
      lyx_session_cookie: encodeString(account.cookie),
      [`diary_name_${account.username}`]: encodeString('Kestrel'),
    },
  );
  const page = await context.newPage();
  await page.clock.setFixedTime(options.now);
  return { context, page };
}
