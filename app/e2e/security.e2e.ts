import { type BrowserContext, type Page } from 'playwright-core';
import { PIXEL_7 } from './harness/phone';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp, type DiaryAccount } from './harness/diary_client';
import { startStack, type Stack } from './harness/stack';
import { seedPreferences, signedInPreferences } from './harness/stored_preferences';
import { DayPage } from './pages/day_page';

const MAY_31 = new Date(2025, 4, 31, 10, 0, 0);
const TODAY = '2025-05-31';
const XSS_LINE = '<img src=x onerror="globalThis.__xss=1">bold move';
const XSS_NOTE = '<script>globalThis.__xss=2</script>note';

/** Records every policy violation and page error from the first script on. */
function watchViolations(): void {
  const seen: string[] = [];
  (globalThis as unknown as { __violations: string[] }).__violations = seen;
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(`${e.violatedDirective} ${e.blockedURI}`),
  );
}

describe('the app under its content security policy', () => {
  let stack: Stack;
  const contexts: BrowserContext[] = [];
  let accounts = 0;

  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  /** A phone signed in as a new user whose day holds a hostile line; opened on the day page. */
  async function openDiary(
    prepare: (page: Page) => Promise<void> = async () => undefined,
  ): Promise<{ page: Page; day: DayPage; account: DiaryAccount }> {
    const account = await signUp(stack.diary, `guarded${++accounts}`);
    const added = (await account.call('POST', '/api/tasks', {
      date: TODAY,
      texts: [XSS_LINE],
    })) as { created: Array<{ id: number }> };
    await account.call('PATCH', `/api/tasks/${added.created[0]!.id}`, { note: XSS_NOTE });
    const context = await stack.browser.newContext({
      ...PIXEL_7,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    contexts.push(context);
    await context.addInitScript(watchViolations);
    await seedPreferences(context, signedInPreferences(account));
    const page = await context.newPage();
    await page.clock.setFixedTime(MAY_31);
    await prepare(page);
    await page.goto(stack.webOrigin + '/');
    const day = new DayPage(page);
    await day.root.waitFor();
    return { page, day, account };
  }

  const violations = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __violations: string[] }).__violations);
  const injected = (page: Page) =>
    page.evaluate(() => (globalThis as unknown as { __xss?: number }).__xss ?? null);

  it('runs with no violation, and shows an injected line as text', async () => {
    const { page, day } = await openDiary();
    const served = await page.request.get(stack.webOrigin + '/');
    expect(served.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect
      .poll(() => page.locator('meta[http-equiv="Content-Security-Policy"]').count())
      .toBe(1);
    await day.root.getByText(XSS_LINE).waitFor();
    await day.add('a plain line');
    await day.root.getByText('a plain line').waitFor();
    expect(await injected(page)).toBeNull();
    expect(await violations(page)).toEqual([]);
    // The watch does see a violation: an inline script is refused and reported.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'globalThis.__xss = 3';
      document.body.append(script);
    });
    // Reported once for the header's policy and once for the page's own.
    await expect
      .poll(() => violations(page))
      .toEqual([expect.stringMatching(/^script-src/), expect.stringMatching(/^script-src/)]);
    expect(await injected(page)).toBeNull();
  });

  it('shows an injected line and note on the share page as text', async () => {
    const { page, account } = await openDiary();
    const share = (
      (await account.call('POST', '/api/share', { date: TODAY })) as { share: unknown }
    ).share as {
      token: string;
    };
    await page.goto(`${stack.webOrigin}/s/${share.token}`);
    await page.getByText(XSS_LINE).waitFor();
    await page.getByText(XSS_NOTE).waitFor();
    expect(await injected(page)).toBeNull();
  });

  it.each([
    ['a day whose lines are not a list', 200, '{"tasks":"nope"}', 'Could not reach the diary.'],
    ['a line without an id', 200, '{"tasks":[{"task_text":"x"}]}', 'Could not reach the diary.'],
    ['an HTML error page', 500, '<html><body>Oops</body></html>', 'Something went wrong (500).'],
    [
      'a busy server',
      503,
      '{"error":"The diary server is busy. Please try again in a moment."}',
      'The diary server is busy. Please try again in a moment.',
    ],
  ])('meets %s with a sentence, never a blank page', async (_case, status, body, sentence) => {
    const { day } = await openDiary(async (page) => {
      await page.route(
        (url) => url.pathname === '/api/tasks',
        async (route) => {
          if (route.request().method() !== 'GET') return route.continue();
          await route.fulfill({ status, body, contentType: 'application/json' });
        },
      );
    });
    await day.root.getByText(sentence, { exact: false }).first().waitFor();
  });
});
