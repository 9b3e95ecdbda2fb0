/*
 * Address opened → the sign-in screen usable (the frame in which its user-name field is on
 * screen, enabled and not covered), in a fresh phone on a slow 4G link (562.5 ms, 1.47 Mbit/s)
 * at 4× CPU, with the order the page's files arrived in. Builds nothing: run `npm run build`
 * first. `node --import tsx bench/sign_in_slow.ts [runs]`.
 */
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
 * In the page: the time of the first frame in which the field can be typed into. Kept as text,
 * so the page runs it as written.
 */
const USABLE_AT = `new Promise((resolve) => {
  const opaque = (el) => el === null || (Number(getComputedStyle(el).opacity) > 0.99 && opaque(el.parentElement));
  const look = (now) => {
    const field = document.querySelector('input[aria-label="Username"]');
    if (field && !field.disabled) {
      const box = field.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const onScreen = box.width > 0 && y >= 0 && y <= innerHeight && x >= 0 && x <= innerWidth;
      const hit = onScreen ? document.elementFromPoint(x, y) : null;
      if (hit !== null && (hit === field || field.contains(hit)) && opaque(field)) return resolve(now);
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
  const times: number[] = [];
  let waterfall: string[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await stack.browser.newContext({ ...stack.context.pages()[0]?.viewportSize() });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.goto(stack.webOrigin + '/', { waitUntil: 'commit' });
    const usable = (await page.evaluate(USABLE_AT)) as number;
    times.push(usable);
    waterfall = (await page.evaluate(WATERFALL)) as string[];
    await context.close();
  }
  const s = summarize(times);
  console.log(`last run's files (start → end):\n  ${waterfall.join('\n  ')}`);
  console.log(
    `address opened → sign-in usable, slow 4G, 4× CPU: median ${s.median.toFixed(0)} ms (${s.min.toFixed(0)}–${s.max.toFixed(0)}, ${s.runs} runs); ` +
      `floor ${MINIMUM_SPLASH_MS} ms: ${(s.median / MINIMUM_SPLASH_MS).toFixed(2)}× (goal ≤ 1.2×)`,
  );
} finally {
  await stack.close();
}
