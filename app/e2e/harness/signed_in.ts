import { type BrowserContext, type Page } from 'playwright-core';
import { PIXEL_7 } from './phone';
import { signUp, type DiaryAccount } from './diary_client';
import { addInitScripts, type InitScript } from './init_script';
import type { Stack } from './stack';
import { seedPreferences, signedInPreferences, type StoredPreferences } from './stored_preferences';

export interface SignedInOptions {
  /** Run before the app in every document of the context. */
  initScripts?: readonly InitScript[];
  /** Everything the page may use; Chromium refuses whatever is not listed. */
  permissions?: string[];
  /** Preferences already on the phone, beside the session and the diary's name. */
  stored?: StoredPreferences;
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
  const account = await signUp(stack.diary, `speaker${++accounts}${process.pid}`);

  const context = await stack.browser.newContext({
    ...PIXEL_7,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    ...(options.permissions ? { permissions: options.permissions } : {}),
  });
  await seedPreferences(context, { ...signedInPreferences(account), ...options.stored });
  await addInitScripts(context, options.initScripts ?? []);
  const page = await context.newPage();
  if (options.now) await page.clock.setFixedTime(options.now);
  await page.goto(stack.webOrigin + '/');
  return { page, context, account };
}
