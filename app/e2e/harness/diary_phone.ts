import { type BrowserContext, type Page } from 'playwright-core';
import { PIXEL_7 } from './phone';
import { signUp, type DiaryAccount } from './diary_client';
import type { Stack } from './stack';
import { seedPreferences, signedInPreferences } from './stored_preferences';

let accounts = 0;

/** A new account on the stack's diary server, signed in from outside the app. */
export function newAccount(stack: Stack): Promise<DiaryAccount> {
  return signUp(stack.diary, `writer${process.pid}x${++accounts}`);
}

interface PhoneOptions {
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
  await seedPreferences(context, signedInPreferences(account));
  const page = await context.newPage();
  await page.clock.setFixedTime(options.now);
  return { context, page };
}
