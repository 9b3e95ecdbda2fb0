import { type BrowserContext, type Page } from 'playwright-core';
import { PIXEL_7 } from './harness/phone';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe';
import { startStack, type Stack } from './harness/stack';
import { newAccount, phoneFor } from './harness/diary_phone';
import { HomePage, LoginPage, NamePage, RecoveryDialog, SplashScreen } from './pages/app_screens';
import { DayPage, PromptDialog, TaskSheet } from './pages/day_page';

const PASSWORD = 'correct horse 1';

describe('every screen and sheet, as a screen reader meets it', () => {
  let stack: Stack;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  async function freshPhone(): Promise<Page> {
    const context = await stack.browser.newContext({
      ...PIXEL_7,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    contexts.push(context);
    return context.newPage();
  }

  it('has no serious fault from the login screen through the first day and its sheets', async () => {
    const page = await freshPhone();
    await stack.diary.createAccount('reader', PASSWORD);
    await page.goto(stack.webOrigin + '/');

    const login = new LoginPage(page);
    await login.waitShown();
    await expectAccessible(page, 'the login screen');

    await login.signIn('reader', PASSWORD);
    const dialog = new RecoveryDialog(page);
    await dialog.root.waitFor();
    await expectAccessible(page, 'the recovery dialog');
    await dialog.writtenDown.tap();
    await dialog.continue.tap();

    const name = new NamePage(page);
    await name.field.waitFor();
    await expectAccessible(page, 'the name screen');
    await name.field.fill('Notebook');
    await name.openMyDiary.tap();
    await new HomePage(page).root.waitFor();

    const day = new DayPage(page);
    await day.add('water the ferns');
    await day.line('water the ferns').waitFor();
    await expectAccessible(page, 'the day page');
    expect(await page.getByRole('main').count()).toBe(1);
    for (const name of ['Previous day', 'Next day', 'Menu']) {
      const box = await day.root.getByRole('button', { name }).boundingBox();
      expect([box?.width, box?.height], name).toEqual([48, 48]);
    }

    await day.menuButton.tap();
    await day.menuEntries.first().waitFor();
    await expectAccessible(page, 'the day page menu');
    await page.keyboard.press('Escape');
    await day.menu.waitFor({ state: 'hidden' });
    await expect
      .poll(() => day.composer.evaluate((el) => el.closest('[inert]') === null))
      .toBe(true);

    const sheet = new TaskSheet(page);
    await day.longPress('water the ferns');
    await sheet.dialog.waitFor();
    await expectAccessible(page, 'the task sheet');
    // Nothing beneath the sheet is reachable meanwhile: not by Tab, not by a screen reader.
    expect(await day.composer.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

    await sheet.row('Add a note').tap();
    const prompt = new PromptDialog(page);
    await prompt.titled('Note').waitFor();
    await expectAccessible(page, 'the note prompt');
  });

  it('has no serious fault on the splash and on the sign-in screen, each with its failure', async () => {
    const account = await newAccount(stack);
    const signedIn = await phoneFor(stack, account, { now: new Date(2025, 4, 31, 10) });
    contexts.push(signedIn.context);
    // The splash asks who is signed in, and cannot reach the server: it stays, with its tagline.
    await signedIn.page.route('**/api/me**', (route) => route.abort('connectionrefused'));
    await signedIn.page.goto(stack.webOrigin + '/');
    await new SplashScreen(signedIn.page).failure.waitFor({ timeout: 10_000 });
    await expectAccessible(signedIn.page, 'the splash with its failure');

    const page = await freshPhone();
    await stack.diary.createAccount('misreader', PASSWORD);
    await page.goto(stack.webOrigin + '/');
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn('misreader', 'not the password');
    await login.error.waitFor();
    await expectAccessible(page, 'the login screen with its error');
  });
});
