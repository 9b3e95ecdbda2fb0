/**
 * Scrolling the 500-line day from top to bottom at a steady speed, against 500 plain boxes of the
 * same heights laid over the list and scrolled the same way in the same page.
 */
import type { Page } from 'playwright-core';
import { frameStats, type FrameStats } from '../lib/frame_stats';
import { scrollHeights, scrollThrough, showBaseline } from '../lib/in_page';
import { buildScrollBaseline } from '../lib/scroll_baseline';
import type { CDPSession } from 'playwright-core';
import type { Figure } from '../lib/results';
import { interleaved, summarize } from '../lib/stats';
import type { BenchSettings } from './settings';

/** Top to bottom in this long: a quick fling through a long day. */
const SCROLL_MS = 5000;

/** The time a frame took on average: the pass's length over its frames. */
function perFrame(intervals: readonly number[]): number {
  return intervals.reduce((sum, ms) => sum + ms, 0) / Math.max(1, intervals.length);
}

/** The page's main-thread time so far, in ms, as Chromium counts its tasks. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return 1000 * (metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN);
}

/**
 * Scrolling the day against plain boxes of its lines' heights: three figures, as what a user
 * sees of it differs. The mean frame interval cannot go below vsync, so it reads 1.00× whenever
 * both keep up; the share of frames dropped and the main thread's busy time tell how near the
 * page is to not keeping up, and what it spends to.
 */
export async function dayScrollFigures(
  settings: BenchSettings,
  page: Page,
  lines: number,
): Promise<Figure[]> {
  const durationMs = settings.quick ? 2000 : SCROLL_MS;
  const app: Array<FrameStats & { busy: number }> = [];
  const plain: Array<FrameStats & { busy: number }> = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // What the list has built by itself before anything scrolls it: the pass that notes the
  // lines' heights for the plain boxes scrolls through every line first.
  const builtBefore = await page.evaluate(
    () => document.querySelectorAll('[role="list"] [data-position]').length,
  );
  await buildScrollBaseline(page, lines, durationMs);
  const heights = await page.evaluate(scrollHeights);
  const runs = await interleaved(
    settings.repeats,
    settings.budgetMs,
    async () => {
      const before = await mainThreadMs(cdp);
      const run = await page.evaluate(scrollThrough, {
        target: 'lines' as const,
        durationMs,
        noteHeights: false,
      });
      const busy = (await mainThreadMs(cdp)) - before;
      if (run.reached < run.distance - 1) {
        throw new Error(`The list stopped at ${run.reached} of ${run.distance} px.`);
      }
      app.push({ ...frameStats(run.intervals), busy });
      return perFrame(run.intervals);
    },
    async () => {
      await page.evaluate(showBaseline, true);
      try {
        const before = await mainThreadMs(cdp);
        const run = await page.evaluate(scrollThrough, {
          target: 'baseline' as const,
          durationMs,
        });
        const busy = (await mainThreadMs(cdp)) - before;
        plain.push({ ...frameStats(run.intervals), busy });
        return perFrame(run.intervals);
      } finally {
        await page.evaluate(showBaseline, false);
      }
    },
  );
  await cdp.detach();
  const name = `scrolling the ${lines}-line day, top to bottom in ${durationMs / 1000} s`;
  const baselineName = `${lines} plain boxes of the lines' heights`;
  const of = (pick: (s: FrameStats & { busy: number }) => number) => ({
    now: summarize(app.map(pick)),
    baseline: summarize(plain.map(pick)),
  });
  return [
    {
      name: `${name}: mean frame interval`,
      unit: 'ms',
      now: summarize(runs.now),
      baseline: summarize(runs.base),
      baselineName,
      goal: { of: 'ratio', bound: 'max', limit: 1.2 },
      notes: [
        `at vsync (${(1000 / 60).toFixed(1)} ms) whenever the page keeps up, so 1.00× says only that neither fell far behind; ` +
          `95th percentile frame ${summarize(app.map((s) => s.p95)).median.toFixed(1)} ms (plain ${summarize(plain.map((s) => s.p95)).median.toFixed(1)} ms)`,
        `lines built before the list was first scrolled: ${builtBefore} of ${lines}; the day scrolls ${heights.lines.toFixed(0)} px in all, the plain boxes ${heights.baseline.toFixed(0)} px (${((100 * (heights.baseline - heights.lines)) / heights.lines).toFixed(1)} %)`,
      ],
    },
    {
      name: `${name}: frames dropped`,
      unit: '%',
      ...of((s) => 100 * s.dropped),
      baselineName,
      goal: { of: 'ratio', bound: 'max', limit: 1.2 },
      notes: ['vsyncs in the pass that brought no new frame'],
    },
    {
      name: `${name}: main-thread busy`,
      unit: 'ms',
      ...of((s) => s.busy),
      baselineName,
      goal: { of: 'ratio', bound: 'max', limit: 1.2 },
      notes: [
        `the page's main-thread tasks during one pass (Chromium's TaskDuration), CPU slowed ${settings.throttle}×`,
      ],
    },
  ];
}
