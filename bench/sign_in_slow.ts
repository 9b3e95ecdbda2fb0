/*
 * Address opened → the sign-in screen usable (the frame in which its user-name field is on
 * screen, enabled and not covered), in a fresh phone (a Pixel 7, nothing cached) on a slow 4G
 * link (562.5 ms, 1.47 Mbit/s) at 4× CPU, with the order the page's files arrived in. Builds nothing: run `npm run build`
 * first. `node --import tsx bench/sign_in_slow.ts [runs]`.
 */
import { PIXEL_7 } from '../app/e2e/harness/phone';
import { startStack } from '../app/e2e/harness/stack';
import { summarize } from './lib/stats';

const RUNS = Number(process.argv[2] ?? 5);
const MINIMUM_SPLASH_MS = 1600;
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.47 * 1e6) / 8,
  uploadThroughput: (675 * 1e3) / 8,
};

/**
 * In the page: the frame in which the user-name field is first on screen, enabled and not
 * covered (`shown`, as it starts to fade in), the frame in which it is also fully opaque, its
 * arrival done (`usable`), and the splash's first contentful paint. Kept as text, so the page
 * runs it as written.
 */
const USABLE_AT = `new Promise((resolve) => {
  const opaque = (el) => el === null || (Number(getComputedStyle(el).opacity) > 0.99 && opaque(el.parentElement));
  let shown = null;
  const look = (now) => {
    const field = document.querySelector('input[aria-label="Username"]');
    if (field && !field.disabled) {
      const box = field.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onScreen = box.width > 0 && y >= 0 && y <= innerHeight && x >= 0 && x <= innerWidth;
      const hit = onScreen ? document.elementFromPoint(x, y) : null;
      if (hit !== null && (hit === field || field.contains(hit))) {
        shown ??= now;
        if (opaque(field)) {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          return resolve({ shown, usable: now, painted: paint ? paint.startTime : NaN });
        }
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})`;

const WATERFALL = `performance.getEntriesByType('resource').map((e) =>
  e.startTime.toFixed(0).padStart(5) + ' → ' + e.responseEnd.toFixed(0).padStart(5) + ' ms ' +
  (e.transferSize / 1024).toFixed(1).padStart(5) + ' KB ' + e.name.replace(location.origin, ''))`;

const stack = await startStack();
try {
  const runs: Array<{ shown: number; usable: number; painted: number }> = [];
  let waterfall: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await stack.browser.newContext({
      ...PIXEL_7,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(stack.webOrigin + '/', { waitUntil: 'commit' });
    runs.push((await page.evaluate(USABLE_AT)) as (typeof runs)[number]);
    waterfall = (await page.evaluate(WATERFALL)) as string[];
    await context.close();
  }
  console.log(`last run's files (start → end):\n  ${waterfall.join('\n  ')}`);
  const median = (pick: (r: (typeof runs)[number]) => number) =>
    summarize(runs.map(pick)).median.toFixed(0);
  const usable = summarize(runs.map((r) => r.usable));
  console.log(
    `slow 4G, 4× CPU, ${usable.runs} runs (medians): splash painted ${median((r) => r.painted)} ms; ` +
      `user-name field shown ${median((r) => r.shown)} ms; usable (its arrival done) ${usable.median.toFixed(0)} ms ` +
      `(${usable.min.toFixed(0)}–${usable.max.toFixed(0)}); shown against the ${MINIMUM_SPLASH_MS} ms floor: ` +
      `${(summarize(runs.map((r) => r.shown)).median / MINIMUM_SPLASH_MS).toFixed(2)}× (goal ≤ 1.2×); ` +
      `shown after the splash's own minimum (painted + ${MINIMUM_SPLASH_MS} ms): +${median((r) => r.shown - r.painted - MINIMUM_SPLASH_MS)} ms`,
  );
} finally {
  await stack.close();
}
