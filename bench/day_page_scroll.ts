/**
 * The day page with 500 lines on a Pixel 7 with its CPU slowed 4x: frame times while the list
 * scrolls from top to bottom, against 500 plain boxes of the same heights scrolled the same way
 * in the same page; the time until the lines are shown; and what one toggle redraws.
 *
 *   node --import tsx bench/day_page_scroll.ts [--passes 2] [--seconds 5] [--throttle 4] [--trace FILE]
 */
import { parseArgs } from 'node:util';
import { ensureAppBuilt } from '../app/e2e/harness/build';
import { startStack, type Stack } from '../app/e2e/harness/stack';
import { seedPreferences, signedInPreferences } from '../app/e2e/harness/stored_preferences';
import { DiaryClient, localDate, seedDay } from './lib/diary_client';
import { frameStats, median, ms, pct, type FrameStats } from './lib/frame_stats';
import {
  finishToggle,
  installRenderProbe,
  linesShownAt,
  scrollThrough,
  showBaseline,
  type ToggleRun,
} from './lib/in_page';
import { buildScrollBaseline } from './lib/scroll_baseline';
import { tapTick } from './lib/tap_tick';
import { endTrace, startTrace } from './lib/trace';

const LINES = 500;
const TOGGLES = 5;
const TOGGLED_POSITION = 1;
const USER = 'bencher';
const PASSWORD = 'correct horse 1';

const { values: opts } = parseArgs({
  options: {
    passes: { type: 'string', default: '2' },
    seconds: { type: 'string', default: '5' },
    throttle: { type: 'string', default: '4' },
    /** Writes Chromium's trace of the last pass of the lines there, and prints where it went. */
    trace: { type: 'string' },
  },
});
const PASSES = Number(opts.passes);
const SCROLL_MS = 1000 * Number(opts.seconds);
const THROTTLE = Number(opts.throttle);

function report(name: string, s: FrameStats): string {
  return (
    `${name.padEnd(22)} median ${ms(s.median).padStart(9)}  p95 ${ms(s.p95).padStart(9)}  ` +
    `p99 ${ms(s.p99).padStart(9)}  dropped ${pct(s.dropped).padStart(7)}  (${s.frames} frames)`
  );
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const stack: Stack = await startStack();
  try {
    const diary = new DiaryClient(stack.diary.origin);
    await stack.diary.createAccount(USER, PASSWORD);
    await diary.signIn(USER, PASSWORD);
    const date = localDate();
    await seedDay(diary, date, LINES);

    const { context, page } = stack;
    // Some TypeScript runners name functions through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await seedPreferences(
      context,
      signedInPreferences({ username: USER, session: diary.session }, 'Bench'),
    );
    await context.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await context.addInitScript(installRenderProbe);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.goto(stack.webOrigin + '/');
    const load = await page.evaluate(linesShownAt, { count: LINES, date });
    // Let the arrival animations end and the page go idle before measuring frames.
    await page.waitForTimeout(1500);

    await buildScrollBaseline(page, LINES, SCROLL_MS);
    const lines: number[] = [];
    const plain: number[] = [];
    for (let pass = 0; pass < PASSES; pass++) {
      const tracing = opts.trace !== undefined && pass === PASSES - 1;
      if (tracing) await startTrace(cdp);
      const run = await page.evaluate(scrollThrough, {
        target: 'lines' as const,
        durationMs: SCROLL_MS,
        noteHeights: false,
      });
      if (run.reached < run.distance - 1) {
        throw new Error(`The list stopped at ${run.reached} of ${run.distance} px.`);
      }
      if (tracing) await endTrace(cdp, opts.trace!);
      lines.push(...run.intervals);
      console.error(
        `pass ${pass}: lines ${run.intervals.length} frames in ${ms(run.elapsed)}, ${run.distance} px`,
      );
      await page.evaluate(showBaseline, true);
      if (tracing) await startTrace(cdp);
      const base = await page.evaluate(scrollThrough, {
        target: 'baseline' as const,
        durationMs: SCROLL_MS,
      });
      if (tracing) await endTrace(cdp, opts.trace!.replace(/(\.json)?$/, '.plain.json'));
      plain.push(...base.intervals);
      console.error(
        `pass ${pass}: plain ${base.intervals.length} frames in ${ms(base.elapsed)}, ${base.distance} px`,
      );
      await page.evaluate(showBaseline, false);
      await page.waitForTimeout(300);
    }

    // Back at the top, where the toggled line is on screen.
    await page.evaluate(async () => {
      const content = document.querySelector('main[aria-label="Day page"] ion-content') as
        (HTMLElement & { scrollToTop(ms: number): Promise<void> }) | null;
      await content?.scrollToTop(0);
    });
    await page.waitForTimeout(500);
    // Timed toggles, each followed by one whose line components are counted, untimed.
    const toggles: ToggleRun[] = [];
    const counted: ToggleRun[] = [];
    if (opts.trace !== undefined) await startTrace(cdp);
    for (let i = 0; i < 2 * TOGGLES; i++) {
      const countRenders = i % 2 === 1;
      await tapTick(page, TOGGLED_POSITION, { countRenders });
      // The tick animation and the words' fade run after the line is shown.
      await page.waitForTimeout(900);
      const run = await page.evaluate(finishToggle);
      if (run === null) throw new Error('The toggle was not seen.');
      (countRenders ? counted : toggles).push(run);
    }
    if (opts.trace !== undefined)
      await endTrace(cdp, opts.trace.replace(/(\.json)?$/, '.taps.json'));

    const linesStats = frameStats(lines);
    const plainStats = frameStats(plain);
    const out = [
      `Day page, ${LINES} lines, Pixel 7 viewport, CPU throttled ${THROTTLE}x, ` +
        `${PASSES} passes of ${SCROLL_MS / 1000} s top to bottom`,
      '',
      'Scrolling (frame intervals from requestAnimationFrame):',
      report('  day page lines', linesStats),
      report('  500 plain boxes', plainStats),
      `  ratio lines / plain    median ${(linesStats.median / plainStats.median).toFixed(2)}x  ` +
        `p95 ${(linesStats.p95 / plainStats.p95).toFixed(2)}x  ` +
        `p99 ${(linesStats.p99 / plainStats.p99).toFixed(2)}x`,
      '',
      'Showing the day:',
      `  navigation -> first lines drawn    ${ms(load.first)} (includes the 1600 ms splash)`,
      `  navigation -> lines built (all ${LINES}, or a screenful) ${ms(load.shown)}`,
      `  day's answer -> first lines drawn  ${ms(load.first - load.answer)}`,
      `  day's answer -> lines built        ${ms(load.shown - load.answer)}`,
      `  longest main-thread task after it  ${ms(load.longestTask)}`,
      '',
      `One toggle (line ${TOGGLED_POSITION}, ${TOGGLES} times timed and ${TOGGLES} counted, through the server):`,
      `  tap -> line drawn (median)           ${ms(median(toggles.map((t) => t.tapToShown)))}`,
      `  reload answer -> line drawn (median) ${ms(median(toggles.map((t) => t.answerToShown)))}`,
      `  longest main-thread task (median)    ${ms(median(toggles.map((t) => t.longestTask)))}`,
      `  line components run per toggle       ${counted.map((t) => t.renders).join(', ')}`,
      `  positions that ran                   ${describePositions(counted.map((t) => t.renderedPositions))}`,
      `  positions whose DOM changed          ${describePositions(toggles.map((t) => t.mutatedPositions))}`,
    ];
    console.log(out.join('\n'));
  } finally {
    await stack.close();
  }
}

function describePositions(runs: number[][]): string {
  const distinct = new Set(runs.map((r) => JSON.stringify(r)));
  return [...distinct].map((r) => r.replace(/,/g, ', ')).join(' | ');
}

await main();
