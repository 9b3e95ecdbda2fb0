/*
 * Shares one day by link from the app and follows that link as a stranger would, then withdraws
 * it; a second suite does the same lookup with the diary server closed. openSheet() prepares an
 * account, a line and a loaded day page, and the tests then open the sheet from the day's menu.
 * Each suite has its own stack, because the second one shuts part of it down. Browser contexts are
 * collected in one list and closed after each test.
 */
import type { BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_FAILED, NO_LOOKUP } from '../src/api/api';
import { UNREACHABLE_SENTENCE } from '../host/web_host';
import { newAccount, phoneFor } from './harness/diary_phone';
import { expectAccessible } from './harness/axe';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';
import { ShareLinkSheet, focusedName } from './pages/export_share';

/**
 * Months count from zero, so 4 is May. DAY must stay the same date, since the line is filed under
 * it and the sheet is titled with it.
 */
const MAY_31 = new Date(2025, 4, 31, 10, 0, 0);
const DAY = '2025-05-31';
const LINE = 'repot the basil';
const TWO_DAYS = 'A read-only link to this one day. It stops working on its own after two days.';
const SHARED = 'Anyone with this link can read this day until it expires.';

/**
 * Contexts are added as soon as they exist, so they are closed even when the test fails halfway.
 */
const contexts: BrowserContext[] = [];

afterEach(async () => {
  while (contexts.length > 0) await contexts.pop()!.close();
});

/**
 * Only prepares the sheet's page object; the caller still has to choose 'Share this day'. The line
 * is added before the page loads, so seeing it proves the day has come from the server.
 */
async function openSheet(stack: Stack) {
  const account = await newAccount(stack);
  await account.add(DAY, LINE);
  const { context, page } = await phoneFor(stack, account, {
    now: MAY_31,
    context: { permissions: ['clipboard-read', 'clipboard-write'] },
  });
  contexts.push(context);
  await page.goto(stack.webOrigin + '/');
  const day = new DayPage(page);
  await day.line(LINE).waitFor();
  return { page, day, account, context, sheet: new ShareLinkSheet(page) };
}

describe('sharing a day by link', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('makes a link anyone can read, copies and opens it, and stops sharing it', async () => {
    const { page, day, account, context, sheet } = await openSheet(stack);
    await day.choose('Share this day');
    await sheet.dialog('31 May').waitFor();
    await sheet.create.waitFor();
    expect(await sheet.explanation.textContent()).toBe(TWO_DAYS);
    await expectAccessible(page, 'the share sheet');

    await sheet.create.tap();
    await sheet.linkBox.waitFor();
    const url = (await sheet.linkBox.textContent())!;
    // The link must be the web host's address, then /s/ and one single path segment, with no
    // further slash, query, fragment or space.
    expect(url).toMatch(new RegExp(`^${stack.webOrigin}/s/[^/?#\\s]+$`));
    expect(await sheet.explanation.textContent()).toBe(SHARED);
    expect(await sheet.hint.textContent()).toBe('Tap to copy');
    await expectAccessible(page, 'the share sheet with its link');

    // Someone without an account reads the day.
    const stranger = await stack.browser.newContext();
    // A new context shares no cookies or storage with the phone, so this reader is not signed in.
    contexts.push(stranger);
    const reader = await stranger.newPage();
    const read = await reader.goto(url);
    expect(read?.status()).toBe(200);
    expect(await reader.locator('body').innerText()).toContain(LINE);

    await sheet.linkBox.tap();
    await expect.poll(() => sheet.hint.textContent()).toBe('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // The wait for the new tab starts together with the tap. Begun afterwards, it could miss a tab
    // that had already opened.
    const [opened] = await Promise.all([context.waitForEvent('page'), sheet.open.tap()]);
    await opened.waitForURL(url);
    expect(await opened.locator('body').innerText()).toContain(LINE);
    // A page left in the background draws no frames: the app's own tab comes back to the front.
    await opened.close();
    await page.bringToFront();

    await sheet.stopSharing.tap();
    await sheet.create.waitFor();
    expect(await sheet.linkBox.count()).toBe(0);
    expect(await sheet.explanation.textContent()).toBe(TWO_DAYS);
    // The same reader asks for the same address that answered 200 before, so the 404 comes from
    // the link being withdrawn.
    expect((await reader.goto(url))?.status()).toBe(404);

    // Reopened, the sheet looks the link up afresh: a day shared elsewhere opens shared.
    await page.keyboard.press('Escape');
    await sheet.root.waitFor({ state: 'detached' });
    // Focus is given back to the menu that opened the sheet.
    await expect.poll(() => page.evaluate(focusedName)).toBe('Menu');
    // This share is made straight through the API, so the app learns of it only by asking again
    // when the sheet opens.
    const made = (await account.fetch('POST', '/api/share', { date: DAY })).status;
    expect(made).toBe(200);
    await day.choose('Share this day');
    await sheet.linkBox.waitFor();
    expect(await sheet.explanation.textContent()).toBe(SHARED);
  });
});

describe('sharing with the diary server down', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('shows the offline sentence in the red box and still offers to create the link', async () => {
    const { page, day, sheet } = await openSheet(stack);
    // Closed only after openSheet() has seen the line, because the account and the day page need
    // the server first.
    await stack.diary.close();
    await day.choose('Share this day');
    await sheet.error.waitFor();
    // Any of the three sentences will do, since the failure may surface at different points on the
    // way to the server.
    expect([UNREACHABLE_SENTENCE, CONNECT_FAILED, NO_LOOKUP]).toContain(
      await sheet.error.textContent(),
    );
    // A failed lookup must not take the button away: the sheet falls back to its unshared state
    // with the error above it.
    await sheet.create.waitFor();
    expect(await sheet.explanation.textContent()).toBe(TWO_DAYS);
    await expectAccessible(page, 'the share sheet with its error');
  });
});
