/**
 * Scrolling the 500-line day from top to bottom at a steady speed, against 500 plain boxes of the
 * same heights laid over the list and scrolled the same way in the same page.
 */
import type { Page } from 'playwright-core';
import { frameStats, pct, type FrameStats } from '../lib/frame_stats';
import { scrollThrough, showBaseline } from '../lib/in_page';
import { buildScrollBaseline } from '../lib/scroll_baseline';
import type { Figure } from '../lib/results';
import { interleaved, summarize } from '../lib/stats';
import type { BenchSettings } from './settings';

/** Top to bottom in this long: a quick fling through a long day. */
const SCROLL_MS = 5000;

/** The time a frame took on average: the pass's length over its frames. */
function perFrame(intervals: readonly number[]): number {
  return intervals.reduce((sum, ms) => sum + ms, 0) / Math.max(1, intervals.length);
}

export async function dayScrollFigure(
  settings: BenchSettings,
  page: Page,
  lines: number,
): Promise<Figure> {
  const durationMs = settings.quick ? 2000 : SCROLL_MS;
  const app: FrameStats[] = [];
  const plain: FrameStats[] = [];
  // What the list has built by itself before anything scrolls it: the pass that notes the
  // lines' heights for the plain boxes scrolls through every line first.
  const builtBefore = await page.evaluate(
    () => document.querySelectorAll('[role="list"] [data-position]').length,
  );
  await buildScrollBaseline(page, lines, durationMs);
  const runs = await interleaved(
    settings.repeats,
    settings.budgetMs,
    async () => {
      const run = await page.evaluate(scrollThrough, {
        target: 'lines' as const,
        durationMs,
        noteHeights: false,
      });
      if (run.reached < run.distance - 1) {
        throw new Error(`The list stopped at ${run.reached} of ${run.distance} px.`);
      }
      app.push(frameStats(run.intervals));
      return perFrame(run.intervals);
    },
    async () => {
      await page.evaluate(showBaseline, true);
      try {
        const run = await page.evaluate(scrollThrough, {
          target: 'baseline' as const,
          durationMs,
        });
        plain.push(frameStats(run.intervals));
        return perFrame(run.intervals);
      } finally {
        await page.evaluate(showBaseline, false);
      }
    },
  );
  const median = (pick: (s: FrameStats) => number, of: FrameStats[]) =>
    summarize(of.map(pick)).median;
  return {
    name: `scrolling the ${lines}-line day, top to bottom in ${durationMs / 1000} s`,
    unit: 'ms a frame',
    now: summarize(runs.now),
    baselineName: `${lines} plain boxes of the same heights`,
    baseline: summarize(runs.base),
    goal: { of: 'ratio', bound: 'max', limit: 1.2 },
    notes: [
      `frames dropped: ${pct(median((s) => s.dropped, app))} (plain ${pct(median((s) => s.dropped, plain))}); ` +
        `95th percentile frame ${median((s) => s.p95, app).toFixed(1)} ms (plain ${median((s) => s.p95, plain).toFixed(1)} ms)`,
      `lines built before the list was first scrolled: ${builtBefore} of ${lines}`,
    ],
  };
}
