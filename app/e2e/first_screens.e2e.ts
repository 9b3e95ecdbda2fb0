import { type BrowserContext, type Page } from 'playwright-core';
import { PIXEL_7 } from './harness/phone';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe';
import { startStack, type Stack } from './harness/stack';
import { HomePage, LoginPage, NamePage, RecoveryDialog, SplashScreen } from './pages/app_screens';
import { SignupPage } from './pages/website';

const PASSWORD = 'correct horse 1';

describe('the first screens', () => {
  let stack: Stack;
  const contexts: BrowserContext[] = [];

  /** A phone of its own: nothing stored from another test. */
  async function freshPhone(): Promise<Page> {
    const context = await stack.browser.newContext({
      ...PIXEL_7,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.webOrigin,
    });
    contexts.push(context);
    return context.newPage();
  }

  /** Opens the app and notes when the splash and the screen after it first appeared. */
  async function openApp(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const seen: Record<string, number> = {};
      (window as unknown as { seen: typeof seen }).seen = seen;
      new MutationObserver(() => {
        for (const [name, selector] of [
          ['splash', '.splash-gate'],
          ['next', 'main'],
        ] as const) {
          if (seen[name] === undefined && document.querySelector(selector)) {
            seen[name] = performance.now();
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(stack.webOrigin + '/');
  }

  /** Signs a new account in through the screens, keeping the code and naming the diary. */
  async function signInNewUser(page: Page, username: string, diaryName: string): Promise<void> {
    await stack.diary.createAccount(username, PASSWORD);
    await openApp(page);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn(username, PASSWORD);
    const dialog = new RecoveryDialog(page);
    await dialog.writtenDown.tap();
    await dialog.continue.tap();
    const name = new NamePage(page);
    await name.field.fill(diaryName);
    await name.openMyDiary.tap();
    await new HomePage(page).root.waitFor();
  }

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  it('takes a new user from the website sign-up to a named diary, greeted by name later', async () => {
    const page = await freshPhone();
    const signup = new SignupPage(page);
    await signup.open(stack.webOrigin);
    await signup.createAccount('kestrel_fan', PASSWORD);
    await expectAccessible(page, 'the sign-up success page');

    // The success page leads on into the app, served at the same address.
    await signup.openTheDiary.tap();
    const login = new LoginPage(page);
    await login.waitShown();
    expect(await login.greeting.textContent()).toBe('Your diary is waiting.');

    const answer = page.waitForResponse((r) => r.url().endsWith('/api/login'));
    await login.signIn('  kestrel_fan ', PASSWORD);
    const { recoveryCode } = (await (await answer).json()) as { recoveryCode: string };
    expect(recoveryCode).toMatch(/\S{8,}/);

    const dialog = new RecoveryDialog(page);
    await dialog.root.waitFor();
    expect(await dialog.code.textContent()).toBe(recoveryCode);
    expect(await dialog.continue.isDisabled()).toBe(true);

    // Neither Escape, a tap on the dimmed background nor the disabled button closes it. (A
    // browser has no system back button; the navigator's unit tests cover the dialog's hold on it.)
    await page.keyboard.press('Escape');
    await page.touchscreen.tap(10, 10);
    await dialog.continue.click({ force: true });
    expect(await dialog.root.isVisible()).toBe(true);
    // Focus stays inside the dialog however far Tab goes.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
    expect(await dialog.root.evaluate((d) => d.contains(document.activeElement))).toBe(true);

    await expect.poll(() => dialog.codeBox.textContent()).toContain('Tap to copy');
    await dialog.codeBox.tap();
    await expect.poll(() => dialog.codeBox.textContent()).toContain('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(recoveryCode);

    await dialog.writtenDown.tap();
    await dialog.writtenDown.tap();
    expect(await dialog.continue.isDisabled()).toBe(true);
    await dialog.writtenDown.tap();
    expect(await dialog.codeBox.textContent()).toContain('Copied');
    await dialog.continue.tap();
    await dialog.root.waitFor({ state: 'detached' });

    const name = new NamePage(page);
    await name.root.waitFor();
    expect(await name.openMyDiary.isDisabled()).toBe(true);
    await name.field.fill(' kestrel');
    await name.previewSays("Kestrel's diary").waitFor();
    await name.field.press('Enter');

    const home = new HomePage(page);
    await home.root.waitFor();
    await expect.poll(() => home.greeting.textContent()).toMatch(/, Kestrel$/);

    // The menu names the user as signed in: trimmed, as typed.
    await home.logOut('kestrel_fan');
    await login.waitShown();
    await expect.poll(() => login.greeting.textContent()).toBe("Kestrel's diary is waiting.");
    // Nothing is left beneath the login screen to go back to once it has arrived.
    await expect.poll(() => page.locator('.nav-route').count()).toBe(1);
  });

  it('keeps the recovery code on screen through Back, and warns before the page is left', async () => {
    await stack.diary.createAccount('heron', PASSWORD);
    const page = await freshPhone();
    await openApp(page);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn('heron', PASSWORD);
    const dialog = new RecoveryDialog(page);
    await dialog.root.waitFor();
    const code = await dialog.code.textContent();
    const url = page.url();
    // The dialog's own history entry is pushed as it opens, and put back after each Back.
    const held = () =>
      page.evaluate(() => typeof (history.state as { hold?: unknown } | null)?.hold === 'string');
    await expect.poll(held).toBe(true);

    await page.goBack();
    await expect.poll(held).toBe(true);
    await page.goBack();
    await expect.poll(held).toBe(true);
    expect(page.url()).toBe(url);
    expect(await dialog.code.textContent()).toBe(code);

    const warned = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.type());
        void d.dismiss();
      }),
    );
    await page.close({ runBeforeUnload: true });
    expect(await warned).toBe('beforeunload');
  });

  it('shows the recovery code again after a reload while it shows, and forgets it once confirmed', async () => {
    await stack.diary.createAccount('sandpiper', PASSWORD);
    const page = await freshPhone();
    // Leaving the page while the code shows asks first; here the user goes ahead.
    page.on('dialog', (d) => void d.accept());
    await openApp(page);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn('sandpiper', PASSWORD);
    const dialog = new RecoveryDialog(page);
    await dialog.root.waitFor();
    const code = (await dialog.code.textContent()) ?? '';
    expect(code).toMatch(/\S{8,}/);
    // The code stands whole on one line, within its box.
    expect(
      await dialog.code.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = el.closest('button')!.getBoundingClientRect();
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        const text = range.getBoundingClientRect();
        return lines.size === 1 && text.left >= box.left && text.right <= box.right;
      }),
    ).toBe(true);
    const stored = () =>
      page.evaluate(
        (c) => Object.keys(localStorage).filter((k) => localStorage.getItem(k)?.includes(c)),
        code,
      );
    expect(await stored()).toHaveLength(1);

    await page.reload();
    await dialog.root.waitFor();
    expect(await dialog.code.textContent()).toBe(code);
    await dialog.writtenDown.tap();
    await dialog.continue.tap();
    await new NamePage(page).root.waitFor();
    await expect.poll(stored).toEqual([]);

    await page.reload();
    await new NamePage(page).root.waitFor();
    expect(await dialog.root.count()).toBe(0);
  });

  it('lets the page go freely once the code has been written down', async () => {
    await stack.diary.createAccount('egret', PASSWORD);
    const page = await freshPhone();
    await openApp(page);
    const login = new LoginPage(page);
    await login.waitShown();
    const entries = await page.evaluate(() => history.length);
    await login.signIn('egret', PASSWORD);
    const dialog = new RecoveryDialog(page);
    await dialog.writtenDown.tap();
    await dialog.continue.tap();
    await new NamePage(page).root.waitFor();
    // The dialog no longer holds the history: its entry is the app's one entry for the name
    // screen above the day page, which Back takes as the phone's back button would.
    const hold = () =>
      page.evaluate(() => (history.state as { hold?: unknown } | null)?.hold ?? null);
    await expect.poll(hold).toBeNull();
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    await page.goBack();
    await new HomePage(page).root.waitFor();
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  });

  it('shows the server’s sentence for a wrong password and keeps the fields', async () => {
    await stack.diary.createAccount('wren', PASSWORD);
    const page = await freshPhone();
    await openApp(page);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn('wren', 'not the password');
    await expect.poll(() => login.error.textContent()).toBe('Wrong username or password.');
    expect(await login.logIn.isDisabled()).toBe(false);
    expect(await login.username.inputValue()).toBe('wren');
  });

  it('keeps what is typed on the sign-in screen, and its focus, while the UI toolkit arrives', async () => {
    await stack.diary.createAccount('finch', PASSWORD);
    const page = await freshPhone();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    await page.route(/\/assets\/toolkit-[^/]*\.js$/, async (route) => {
      held = true;
      await released;
      await route.continue();
    });
    await openApp(page);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.username.fill('finch');
    await login.password.pressSequentially('correct ');
    await expect.poll(() => held).toBe(true);
    expect(await page.locator('ion-app').getAttribute('class')).not.toContain('hydrated');

    // A mark on the field shows afterwards whether it is still the same element.
    await login.password.evaluate((field) => field.setAttribute('data-typed-before', ''));

    release();
    // The later screens define the toolkit's elements as they arrive; a remount of the app's
    // frame would follow within a frame or two.
    await page.waitForFunction(
      () =>
        customElements.get('ion-button') !== undefined &&
        document.querySelector('ion-app.hydrated') !== null,
    );
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    expect(await login.password.getAttribute('data-typed-before')).toBe('');
    expect(await login.username.inputValue()).toBe('finch');
    expect(await login.password.evaluate((field) => field === document.activeElement)).toBe(true);
    await page.keyboard.type('horse 1');
    await login.password.press('Enter');
    await new RecoveryDialog(page).writtenDown.waitFor();
  });

  it.each([
    ['both fields blank', '', ''],
    ['a user name of spaces', '    ', PASSWORD],
    ['no password', 'wren', ''],
  ])('refuses %s without sending anything', async (_case, username, password) => {
    const page = await freshPhone();
    await openApp(page);
    const login = new LoginPage(page);
    await login.waitShown();
    const logins: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/login')) logins.push(r.url());
    });
    await login.username.fill(username);
    await login.password.fill(password);
    await login.logIn.tap();
    await expect.poll(() => login.error.textContent()).toBe('Username and password are required');
    expect(logins).toEqual([]);
  });

  it('skips the login with a stored session, after at least 1600 ms of splash', async () => {
    const page = await freshPhone();
    await signInNewUser(page, 'tern', 'Tern');

    await page.reload();
    const home = new HomePage(page);
    await home.root.waitFor();
    await expect.poll(() => home.greeting.textContent()).toMatch(/, Tern$/);
    expect(await new LoginPage(page).root.count()).toBe(0);
    const seen = await page.evaluate(
      () => (window as unknown as { seen: Record<string, number> }).seen,
    );
    expect(seen.next! - seen.splash!).toBeGreaterThanOrEqual(1600);
  });

  it('stays on the splash with the transport’s sentence when the server cannot be reached, until retried', async () => {
    const page = await freshPhone();
    await signInNewUser(page, 'plover', 'Plover');
    // With a session stored, the splash has to ask the server, which it now cannot reach.
    await page.route('**/api/me**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const splash = new SplashScreen(page);
    await splash.failure.waitFor({ timeout: 10_000 });
    expect(await splash.failureSentence.textContent()).toBe('Could not connect to the diary.');

    await page.unroute('**/api/me**');
    await splash.tryAgain.tap();
    await expect.poll(() => new HomePage(page).greeting.textContent()).toMatch(/, Plover$/);
  });
});
