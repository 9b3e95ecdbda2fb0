import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSignedIn, type SignedInPhone } from './harness/signed_in';
import { startStack, type Stack } from './harness/stack';
import { HomePage, LoginPage } from './pages/app_screens';
import { DayPage, TaskSheet } from './pages/day_page';

const MAY_31 = new Date(2025, 4, 31, 10, 0, 0);
const TODAY = '2025-05-31';

let stack: Stack;
let phone: SignedInPhone | null = null;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/** The screen on top, by its landmark's name (those beneath are hidden from assistive technology). */
const topScreen = (page: Page) => page.getByRole('main').first().getAttribute('aria-label');

/** What the history entry the page is on holds: null for the page's own entry. */
const entryState = (page: Page) => page.evaluate(() => window.history.state as unknown);

/** Signed in on the day page, with one line on it; the page was opened from a blank tab. */
async function open() {
  phone = await openSignedIn(stack, { now: MAY_31 });
  await phone.account.add(TODAY, 'water the ferns');
  await phone.page.reload();
  const day = new DayPage(phone.page);
  await day.line('water the ferns').waitFor();
  return { page: phone.page, day };
}

describe("the browser's Back", () => {
  it('closes the task sheet and goes back one screen from search, settings and the PDF preview', async () => {
    const { page, day } = await open();
    const origin = new URL(page.url()).origin;
    // Nothing is open above the first screen: the history is as the browser made it.
    expect(await entryState(page)).toBeNull();

    const sheet = new TaskSheet(page);
    await day.longPress('water the ferns');
    await sheet.dialog.waitFor();
    await page.goBack();
    await sheet.root.waitFor({ state: 'detached' });
    expect(await topScreen(page)).toBe('Day page');
    expect(await day.line('water the ferns').count()).toBe(1);

    // The menu, too, is closed by Back, the page staying where it is.
    await day.menuButton.tap();
    await day.menuEntries.first().waitFor();
    await page.goBack();
    await expect.poll(() => day.menu.count()).toBe(0);
    expect(await topScreen(page)).toBe('Day page');

    for (const [entry, screen] of [
      ['Find a line', 'Find a line'],
      ['Settings', 'Settings'],
      ['Export as PDF', '31 May 2025'],
    ] as const) {
      await day.choose(entry);
      await expect.poll(() => topScreen(page)).toBe(screen);
      await page.goBack();
      await expect.poll(() => topScreen(page)).toBe('Day page');
      expect(new URL(page.url()).origin).toBe(origin);
      // Back at the first screen, the app's entry has gone again.
      await expect.poll(() => entryState(page)).toBeNull();
    }

    // The screen's own back control takes the entry away as well.
    await day.choose('Find a line');
    await expect.poll(() => topScreen(page)).toBe('Find a line');
    await page.getByRole('button', { name: 'Back to the day' }).tap();
    await expect.poll(() => topScreen(page)).toBe('Day page');
    await expect.poll(() => entryState(page)).toBeNull();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('keeps search and settings over a reload, and leaves the app from the first screen', async () => {
    const { page, day } = await open();
    for (const screen of ['Find a line', 'Settings'] as const) {
      await day.choose(screen);
      await expect.poll(() => topScreen(page)).toBe(screen);
      await page.reload();
      await expect.poll(() => topScreen(page), { timeout: 15_000 }).toBe(screen);
      await page.goBack();
      await expect.poll(() => topScreen(page)).toBe('Day page');
    }
    // A sheet is not brought back by a reload, and leaves no entry behind.
    await day.longPress('water the ferns');
    await new TaskSheet(page).dialog.waitFor();
    await page.reload();
    await day.line('water the ferns').waitFor();
    await expect.poll(() => entryState(page)).toBeNull();
    expect(await topScreen(page)).toBe('Day page');

    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('leaves no entry behind once signing out has removed every screen', async () => {
    const { page, day } = await open();
    await day.choose('Settings');
    await expect.poll(() => topScreen(page)).toBe('Settings');
    await page.goBack();
    await expect.poll(() => topScreen(page)).toBe('Day page');
    await new HomePage(page).logOut(phone!.account.username);
    const login = new LoginPage(page);
    await login.waitShown();
    await expect.poll(() => entryState(page)).toBeNull();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
