import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOT_FAILED } from '../src/boot_failure';
import { startStack, type Stack } from './harness/stack';

/** Where the splash's parts are and when its animations began. */
interface SplashShape {
  boxes: Record<string, { x: number; y: number; width: number; height: number } | null>;
  starts: Array<number | null>;
}

/** Measures the `.splash-gate` element `gate` (run in the page). */
function shapeOf(gate: Element): SplashShape {
  const box = (selector: string) => {
    const el = selector === '' ? gate : gate.querySelector(selector);
    if (el === null) return null;
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  };
  return {
    boxes: Object.fromEntries(
      ['', '.diary-mark', '.diary-mark path', 'h1', 'p'].map((s) => [s || 'gate', box(s)]),
    ),
    starts: gate
      .getAnimations({ subtree: true })
      .map((a) => (typeof a.startTime === 'number' ? a.startTime : null)),
  };
}

/**
 * The computed style of the page's root, its body and every element of its own splash, with
 * the splash's animations at their end (run in the page). Custom properties are left out: what
 * they change shows in the properties that read them.
 */
function bootSplashStyles(): Record<string, Record<string, string>> {
  for (const animation of document.getAnimations()) animation.finish();
  const splash = document.querySelector('.boot-splash')!;
  const elements = [
    document.documentElement,
    document.body,
    splash,
    ...splash.querySelectorAll('*'),
  ];
  return Object.fromEntries(
    elements.map((element, i) => {
      const style = getComputedStyle(element);
      const values: Record<string, string> = {};
      for (const name of style) {
        if (!name.startsWith('--')) values[name] = style.getPropertyValue(name);
      }
      return [`${i} ${element.tagName.toLowerCase()}.${element.classList[0] ?? ''}`, values];
    }),
  );
}

/** What differs between two sets of styles, one line an element's property. */
function changes(
  before: Record<string, Record<string, string>>,
  after: Record<string, Record<string, string>>,
): string[] {
  return Object.entries(before).flatMap(([element, values]) =>
    Object.entries(values)
      .filter(([name, value]) => after[element]?.[name] !== value)
      .map(([name, value]) => `${element} ${name}: ${value} -> ${after[element]?.[name]}`),
  );
}

describe('the splash the page paints by itself', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('is taken over by the app where it stands, its animation carried on, not restarted', async () => {
    const page = await stack.newPage();
    // The app's first drawing of the splash, measured as soon as it is in the page and before
    // it is painted (a mutation observer runs before the next frame).
    await page.addInitScript(`{
      const shapeOf = ${String(shapeOf)};
      new MutationObserver((_, observer) => {
        const gate = document.querySelector('#root > :not(.boot-splash) .splash-gate');
        if (gate === null) return;
        window.__appSplash = shapeOf(gate);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }`);
    // The scripts wait until the page's own splash has played to its end.
    const held: Route[] = [];
    await page.route('**/*.js', (route) => void held.push(route));
    await page.goto(stack.webOrigin + '/', { waitUntil: 'commit' });
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const animations = document
              .querySelector('.boot-splash')
              ?.getAnimations({ subtree: true });
            return animations !== undefined && animations.length > 0
              ? animations.every((a) => a.playState === 'finished')
              : false;
          }),
        { timeout: 15_000 },
      )
      .toBe(true);
    const boot = (await page.evaluate(
      `(${String(shapeOf)})(document.querySelector('.boot-splash .splash-gate'))`,
    )) as SplashShape;

    for (const route of held) await route.continue();
    await page.unroute('**/*.js');
    const app = await page
      .waitForFunction(() => (window as unknown as { __appSplash?: unknown }).__appSplash)
      .then((handle) => handle.jsonValue() as Promise<SplashShape>);

    const start = boot.starts[0];
    expect(typeof start).toBe('number');
    expect(app.starts.length).toBe(boot.starts.length);
    expect(app.starts.every((s) => s === start)).toBe(true);
    expect(app.boxes).toEqual(boot.boxes);
    await page.close();
  });

  it("is drawn with the page's own styles alone as it is with all of the app's", async () => {
    const page = await stack.newPage();
    // The app never starts, so it never links its styles: this test does, as the app would.
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(stack.webOrigin + '/');
    const alone = await page.evaluate(bootSplashStyles);
    const sheets = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map(
        (link) => link.href,
      ),
    );
    expect(sheets.length).toBeGreaterThan(0);
    for (const url of sheets) await page.addStyleTag({ url });
    const withAll = await page.evaluate(bootSplashStyles);
    expect(Object.keys(withAll)).toEqual(Object.keys(alone));
    expect(changes(alone, withAll)).toEqual([]);
    await page.close();
  });

  it.each([
    ['its script', '**/assets/main-*.js'],
    ['its styles', '**/assets/*.css'],
  ])('says so on the splash when %s cannot be had, and loads again from there', async (_, url) => {
    const page = await stack.newPage();
    let refused = 0;
    await page.route(url, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto(stack.webOrigin + '/');
    // The page's own splash says so, in its own words: the app's scripts never came to draw theirs.
    const alert = page.getByRole('alert');
    await expect
      .poll(() => alert.getByRole('paragraph').textContent(), { timeout: 15_000 })
      .toBe(BOOT_FAILED);
    expect(refused).toBeGreaterThan(0);

    await page.unroute(url);
    await alert.getByRole('button', { name: 'Try again' }).click();
    // Loaded again, the app takes the page over: the gate, then sign-in, with no word of failure.
    await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole('alert').count()).toBe(0);
    await page.close();
  });

  it("draws no screen until the app's styles are in place, however late they come", async () => {
    const page = await stack.newPage();
    // Notes, when the app first draws into the page, which of the page's stylesheets are in it.
    await page.addInitScript(`{
      new MutationObserver((_, observer) => {
        const root = document.getElementById('root');
        if (root === null || [...root.children].every((el) => el.classList.contains('boot-splash'))) return;
        window.__sheetsAtFirstDraw = [...document.styleSheets].map((sheet) => sheet.href);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    }`);
    await page.route('**/*.css', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto(stack.webOrigin + '/', { waitUntil: 'commit' });
    const drawnWith = await page
      .waitForFunction(
        () => (window as unknown as { __sheetsAtFirstDraw?: unknown }).__sheetsAtFirstDraw,
        null,
        { timeout: 15_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<Array<string | null>>);
    const wanted = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')].map(
        (link) => link.href,
      ),
    );
    expect(wanted.length).toBeGreaterThan(0);
    expect(drawnWith).toEqual(expect.arrayContaining(wanted));
    await page.close();
  });
});
