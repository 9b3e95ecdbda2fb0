/**
 * The 500-line day: from the day's answer to its lines drawn, and from a tap on a tick to the
 * line redrawn, each against a plain-DOM page with the same markup and CSS doing the same.
 */
import { type Page } from 'playwright-core';
import { PIXEL_7 } from '../../app/e2e/harness/phone';
import type { Stack } from '../../app/e2e/harness/stack';
import { seedPreferences, signedInPreferences } from '../../app/e2e/harness/stored_preferences';
import { DiaryClient, localDate, seedDay } from '../lib/diary_client';
import {
  finishToggle,
  installRenderProbe,
  tapPhases,
  type TapPhases,
  type ToggleRun,
} from '../lib/in_page';
import { tapTick } from '../lib/tap_tick';
import {
  armPlainToggle,
  installListWatch,
  listSettled,
  plainDay,
  plainDayArgs,
  plainToggleTime,
} from '../lib/in_page_day';
import type { Figure } from '../lib/results';
import { interleaved, summarize } from '../lib/stats';
import { dayScrollFigures } from './day_scroll';
import type { BenchSettings } from './settings';

const LINES = 500;
const USER = 'bencher';
const PASSWORD = 'correct horse 1';
const TOGGLED = 1;
/** The list counts as drawn once it has not changed for this long. */
const QUIET_MS = 600;

async function appToggle(page: Page, countRenders: boolean): Promise<ToggleRun> {
  await tapTick(page, TOGGLED, { countRenders });
  // Let the tick and the words' fade run, so every render they cause is counted.
  await page
    .waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 5000 })
    .catch(() => undefined);
  await page.waitForTimeout(450);
  const run = await page.evaluate(finishToggle);
  if (run === null) throw new Error('The toggle was not seen.');
  return run;
}

/**
 * The median of each step of a tap: tap → PATCH sent, its answer, → GET sent, its answer, → the
 * line changed in the DOM, → drawn.
 */
function describePhases(runs: TapPhases[]): string {
  const step = (key: keyof TapPhases) => summarize(runs.map((r) => r[key])).median.toFixed(1);
  return `tap → PATCH ${step('toPatch')}, PATCH ${step('patch')}, → GET ${step('between')}, GET ${step('get')}, → line changed ${step('toChanged')}, → drawn ${step('toShown')} ms`;
}

export async function dayPageFigures(
  settings: BenchSettings,
  stack: Stack,
  log: (line: string) => void,
): Promise<Figure[]> {
  const diary = new DiaryClient(stack.diary.origin);
  await stack.diary.createAccount(USER, PASSWORD);
  await diary.signIn(USER, PASSWORD);
  const date = localDate();
  await seedDay(diary, date, LINES);
  const plainArgs = plainDayArgs(diary.session, date);

  const context = await stack.browser.newContext({
    ...PIXEL_7,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  try {
    // Some TypeScript runners name functions through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await seedPreferences(
      context,
      signedInPreferences({ username: USER, session: diary.session }, 'Bench'),
    );
    await context.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    await context.addInitScript(installRenderProbe);
    await context.addInitScript(installListWatch);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: settings.throttle });

    log(`day page: ${LINES} lines drawn, against plain DOM`);
    const builtCounts: number[] = [];
    const allBuilt: number[] = [];
    const settled: number[] = [];
    const loads = await interleaved(
      settings.repeats,
      settings.budgetMs,
      async () => {
        await page.goto(stack.webOrigin + '/');
        const shown = await page.evaluate(listSettled, { quietMs: QUIET_MS, date });
        builtCounts.push(shown.built);
        allBuilt.push(shown.allBuiltAt - shown.answerAt);
        settled.push(shown.settledAt - shown.answerAt);
        return shown.drawnAt - shown.answerAt;
      },
      () => page.evaluate(plainDay, plainArgs),
    );
    // The last load is on screen, settled; the plain page is laid over it by the last baseline
    // or is built now, for its toggle.
    if (settings.repeats % 2 === 1 || loads.base.length < loads.now.length) {
      await page.evaluate(plainDay, plainArgs);
    }

    // The line components each tap runs, counted in taps of their own, untimed.
    await page.evaluate(() => {
      const plain = document.getElementById('bench-plain-day');
      if (plain) plain.style.display = 'none';
    });
    const countedRuns: ToggleRun[] = [];
    for (let i = 0; i < Math.min(Math.max(1, settings.repeats), 5); i++) {
      countedRuns.push(await appToggle(page, true));
    }
    log('day page: tap on a tick, against plain DOM');
    const appRuns: ToggleRun[] = [];
    const appPhases: TapPhases[] = [];
    const plainPhases: TapPhases[] = [];
    const taps = await interleaved(
      settings.repeats,
      settings.budgetMs,
      async () => {
        await page.evaluate(() => {
          const plain = document.getElementById('bench-plain-day');
          if (plain) plain.style.display = 'none';
        });
        const run = await appToggle(page, false);
        appRuns.push(run);
        appPhases.push(await page.evaluate(tapPhases, run));
        return run.tapToShown;
      },
      async () => {
        await page.evaluate(() => {
          const plain = document.getElementById('bench-plain-day');
          if (plain) plain.style.display = '';
        });
        await page.evaluate(armPlainToggle, { ...plainArgs, position: TOGGLED });
        await page.locator(`[data-plain-position="${TOGGLED}"] .task-words`).tap();
        await page.waitForFunction(
          () =>
            (window as unknown as { __benchPlainToggle: { shownAt: number } }).__benchPlainToggle
              .shownAt >= 0,
        );
        const run = await page.evaluate(plainToggleTime);
        plainPhases.push(await page.evaluate(tapPhases, run));
        return run.shownAt < 0 ? Number.NaN : run.shownAt - run.tapAt;
      },
    );
    log(`day page: scrolling ${LINES} lines, against plain boxes`);
    await page.evaluate(() => document.getElementById('bench-plain-day')?.remove());
    const scrolling = await dayScrollFigures(settings, page, LINES);

    const renders = countedRuns.map((r) => r.renders);
    const positions = [...new Set(countedRuns.map((r) => r.renderedPositions.join(',')))];
    const mutated = [...new Set(appRuns.map((r) => r.mutatedPositions.join(',')))];
    return [
      {
        name: `day data → the ${LINES}-line day's lines on screen`,
        unit: 'ms',
        now: summarize(loads.now),
        baselineName: `plain-DOM page, same markup and CSS, all ${LINES} built at once`,
        baseline: summarize(loads.base),
        goal: { of: 'ratio', bound: 'max', limit: 1.2 },
        notes: [
          `the day's answer to the frame after the last line on screen was built; lines the app had built when the list settled: ${[...new Set(builtCounts)].join(', ')}`,
        ],
      },
      {
        name: `day data → every line of the ${LINES}-line day built`,
        unit: 'ms',
        now: summarize(allBuilt),
        baselineName: `plain-DOM page, same markup and CSS, all ${LINES} built at once`,
        baseline: summarize(loads.base),
        goal: { of: 'ratio', bound: 'max', limit: 1.2 },
        notes: [
          `the day's answer to the frame after the last line anywhere was built (those out of sight in idle time): until then a swipe or a search of the page may meet a line not there yet; until every built line is also ready to swipe (the list's last change of any kind): median ${summarize(settled).median.toFixed(0)} ms`,
        ],
      },
      {
        name: `tap on a tick → repaint (${LINES} lines)`,
        unit: 'ms',
        now: summarize(taps.now),
        baselineName: 'plain DOM doing the same PATCH + GET',
        baseline: summarize(taps.base),
        goal: { of: 'ratio', bound: 'max', limit: 1.3 },
        notes: [
          `line components run per tap (counted in ${renders.length} taps of their own, untimed): ${renders.join(', ')}; at positions ${positions.map((p) => `[${p}]`).join(' | ')}; DOM changed at ${mutated.map((p) => `[${p}]`).join(' | ')}`,
          `the reloaded day's answer → the line drawn: median ${summarize(appRuns.map((r) => r.answerToShown)).median.toFixed(0)} ms`,
          `median steps, app | plain: ${describePhases(appPhases)} | ${describePhases(plainPhases)}`,
          `longest task after a tap: median ${summarize(appRuns.map((r) => r.longestTask)).median.toFixed(0)} ms`,
        ],
      },
      ...scrolling,
    ];
  } finally {
    await context.close();
  }
}
