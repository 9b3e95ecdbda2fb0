/**
 * What a user waits for before writing: from the address opened to the sign-in screen that can
 * be typed into (and the bytes that arrived before it), on loopback and on a slow 4G link,
 * against a static page of the same sign-in markup with the minimum splash as the floor; and
 * from "Log in" to today's 50-line day on screen, against a plain page sending the same POST
 * and GET and building the same lines.
 */
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Stack } from '../../app/e2e/harness/stack';
import { seedPreferences } from '../../app/e2e/harness/stored_preferences';
import { encodeString } from '../../app/src/platform/preferences/codec';
import { diaryNameKey } from '../../app/src/platform/preferences/keys';
import { SESSION_COOKIE_NAME } from '../../app/src/api/session_cookie';
import {
  BRIDGE_ANSWER_COOKIE,
  BRIDGE_REQUEST_COOKIE,
} from '../../app/src/platform/http/cookie_bridge';
import { DiaryClient, localDate, seedDay } from '../lib/diary_client';
import { installListWatch, listSettled, staticSplash } from '../lib/in_page_day';
import {
  armSubmit,
  arrivedBy,
  plainSignIn,
  signInUsableAt,
  submittedAt,
  type Arrived,
} from '../lib/in_page_sign_in';
import type { Figure } from '../lib/results';
import { interleaved, summarize } from '../lib/stats';
import { phone, staticPageServer } from './first_load';
import type { BenchSettings } from './settings';

const USER = 'signer';
/** The sign-in screen's user-name field and button, as a screen reader names them. */
const USERNAME_HINT = 'Username';
const LOG_IN = 'Log in';
const PASSWORD = 'correct horse 1';
/** The splash is shown at least this long on every launch. */
const MINIMUM_SPLASH_MS = 1600;
const DAY_LINES = 50;
const QUIET_MS = 600;

/** A slow 4G link as CDP sets it: 562.5 ms of latency, 1.47 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.47 * 1e6) / 8,
  uploadThroughput: (675 * 1e3) / 8,
};

interface Opened {
  usable: number;
  arrived: Arrived;
}

async function throttled(page: Page, cpu: number, slow: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  if (slow) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  return cdp;
}

/** The address opened in a fresh phone (nothing cached, nobody signed in) → the field usable. */
async function openSignIn(
  browser: Browser,
  url: string,
  cpu: number,
  slow: boolean,
): Promise<Opened> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await throttled(page, cpu, slow);
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await page.evaluate(signInUsableAt, USERNAME_HINT);
    return { usable, arrived: await page.evaluate(arrivedBy, usable) };
  } finally {
    await context.close();
  }
}

/** The sign-in screen as the app draws it once the splash has gone, as a static page. */
async function captureSignIn(browser: Browser, webOrigin: string): Promise<string> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(webOrigin + '/');
    await page.evaluate(signInUsableAt, USERNAME_HINT);
    const screen = page.getByRole('main', { name: 'Welcome back' });
    // Its arrival animation ends, and the fonts are in, before it is copied.
    await page.waitForFunction(() => document.getAnimations().length === 0, undefined, {
      timeout: 10_000,
    });
    await page.evaluate(() => document.fonts.ready);
    await screen.evaluate((el) => el.setAttribute('data-bench-capture', ''));
    return await page.evaluate(staticSplash, '[data-bench-capture]');
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => bytes / 1024;

function openedFigures(
  where: string,
  runs: { now: Opened[]; base: Opened[] },
  settings: BenchSettings,
): Figure {
  // The splash's minimum counts from its first paint, and no page draws before its document has
  // arrived: the minimum splash ends no sooner than 1600 ms after the static page could be drawn.
  const floor = runs.base.map((r) => r.usable + MINIMUM_SPLASH_MS);
  const now = summarize(runs.now.map((r) => r.usable));
  const median = (pick: (r: Opened) => number) => summarize(runs.base.map(pick)).median;
  return {
    name: `address opened → sign-in screen usable, ${where}`,
    unit: 'ms',
    now,
    baselineName: `the floor: the ${MINIMUM_SPLASH_MS} ms minimum splash, from when a static page of the same sign-in markup is usable`,
    baseline: summarize(floor),
    goal: { of: 'ratio', bound: 'max', limit: 1.2 },
    notes: [
      `the static page alone: median ${median((r) => r.usable).toFixed(0)} ms; against the later of that and the ${MINIMUM_SPLASH_MS} ms minimum counted from navigation (which the splash cannot begin before its page has arrived): ${(
        now.median /
        Math.max(
          median((r) => r.usable),
          MINIMUM_SPLASH_MS,
        )
      ).toFixed(
        2,
      )}×; usable is the frame in which the user-name field is on screen, enabled and not covered; CPU slowed ${settings.throttle}×, nothing cached`,
    ],
  };
}

export async function signInFigures(
  settings: BenchSettings,
  stack: Stack,
  log: (line: string) => void,
): Promise<Figure[]> {
  const { browser, webOrigin } = stack;
  log('sign-in screen: captured as a static page');
  const plain = await staticPageServer(await captureSignIn(browser, webOrigin), webOrigin);
  const opened: Record<'loopback' | 'slow', { now: Opened[]; base: Opened[] }> = {
    loopback: { now: [], base: [] },
    slow: { now: [], base: [] },
  };
  try {
    for (const [where, slow] of [
      ['loopback', false],
      ['slow', true],
    ] as const) {
      log(`sign-in screen: address opened → usable, ${slow ? 'slow 4G' : 'loopback'}`);
      await interleaved(
        settings.repeats,
        settings.budgetMs,
        async () => {
          opened[where].now.push(
            await openSignIn(browser, webOrigin + '/', settings.throttle, slow),
          );
          return 0;
        },
        async () => {
          opened[where].base.push(
            await openSignIn(browser, plain.origin + '/', settings.throttle, slow),
          );
          return 0;
        },
      );
    }
  } finally {
    await plain.close();
  }

  log(`sign-in → today's ${DAY_LINES}-line day, against a plain page`);
  await stack.diary.createAccount(USER, PASSWORD);
  const diary = new DiaryClient(stack.diary.origin);
  // The first sign-in hands out the recovery code; the timed ones come after it.
  await diary.signIn(USER, PASSWORD);
  const date = localDate();
  await seedDay(diary, date, DAY_LINES);
  const app: number[] = [];
  const base: number[] = [];
  for (let i = 0; i < settings.repeats; i++) {
    const context = await phone(browser);
    try {
      // The diary's name is kept on the phone: with it, the day page opens straight away.
      await seedPreferences(context, { [diaryNameKey(USER).name]: encodeString('Bench') });
      await context.addInitScript(installListWatch);
      const page = await context.newPage();
      await throttled(page, settings.throttle, false);
      await page.goto(webOrigin + '/');
      await page.evaluate(signInUsableAt, USERNAME_HINT);
      const screen = page.getByRole('main', { name: 'Welcome back' });
      await screen.getByRole('textbox', { name: USERNAME_HINT }).fill(USER);
      await screen.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.evaluate(armSubmit, LOG_IN);
      await screen.getByRole('button', { name: LOG_IN }).tap();
      const shown = await page.evaluate(listSettled, { quietMs: QUIET_MS, date });
      if (shown.built < Math.min(DAY_LINES, 1)) throw new Error('The day showed no lines.');
      app.push(shown.drawnAt - (await page.evaluate(submittedAt)));
      base.push(
        await page.evaluate(plainSignIn, {
          username: USER,
          password: PASSWORD,
          date,
          cookieName: SESSION_COOKIE_NAME,
          answerHeader: BRIDGE_ANSWER_COOKIE,
          requestHeader: BRIDGE_REQUEST_COOKIE,
        }),
      );
    } finally {
      await context.close();
    }
  }

  const loopNow = opened.loopback.now;
  const arrivedMedian = (pick: (a: Arrived) => number, of: Opened[]) =>
    summarize(of.map((r) => pick(r.arrived))).median;
  const largest = loopNow.at(-1)?.arrived.largest ?? [];
  return [
    {
      name: 'scripts that arrive before the sign-in screen is usable (compressed, on the wire)',
      unit: 'KB',
      now: summarize(loopNow.map((r) => kb(r.arrived.scripts))),
      baselineName: null,
      baseline: null,
      goal: { of: 'value', bound: 'max', limit: 90 },
      notes: [
        `everything that arrived by then: ${kb(arrivedMedian((a) => a.total, loopNow)).toFixed(1)} KB in ${arrivedMedian((a) => a.files, loopNow)} files (the static sign-in page: ${kb(arrivedMedian((a) => a.total, opened.loopback.base)).toFixed(1)} KB in ${arrivedMedian((a) => a.files, opened.loopback.base)}); largest ${largest.map((f) => `${f.name} ${kb(f.bytes).toFixed(1)} KB`).join(', ')}; what arrived, on loopback, which may include files asked for ahead of need`,
      ],
    },
    openedFigures('loopback', opened.loopback, settings),
    openedFigures('slow 4G (562.5 ms, 1.47 Mbit/s)', opened.slow, settings),
    {
      name: `"Log in" → today's ${DAY_LINES}-line day on screen`,
      unit: 'ms',
      now: summarize(app),
      baselineName: 'a plain page sending the same POST and GET, building the same lines',
      baseline: summarize(base),
      goal: { of: 'ratio', bound: 'max', limit: 1.2 },
      notes: [
        `from the tap on "${LOG_IN}" to the frame after the last line on screen was built; the plain page runs in the same tab after the app, from its POST; both wait for the same key derivation on the server; CPU slowed ${settings.throttle}×`,
      ],
    },
  ];
}
