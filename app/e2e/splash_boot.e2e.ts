import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
});
