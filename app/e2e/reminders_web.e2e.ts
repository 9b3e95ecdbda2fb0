import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleAppModules,
  openModulePage,
  type AppModuleBundle,
  type ModulePage,
} from './harness/app_modules';
import { addInitScripts } from './harness/init_script';
import { recordedNotifications, type RecordedNotification } from './harness/recorded_notifications';
import { startStack, type Stack } from './harness/stack';

interface RemindersPage extends ModulePage {
  appModules: {
    reminders: typeof import('../src/notifications/reminders');
    settings: typeof import('../src/notifications/reminder_settings');
    channels: typeof import('../src/platform/channels/contract');
  };
  recordedNotifications: RecordedNotification[];
  /** The service under test; the random source picks the earliest minute, the rest is real. */
  service: import('../src/notifications/reminders').Reminders;
}

// 09:00 on a Wednesday in Berlin (summer time, UTC+2).
const ZONE = 'Europe/Berlin';
const NINE = Date.parse('2024-05-01T07:00:00Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

let stack: Stack;
let bundle: AppModuleBundle;
let context: BrowserContext;

beforeAll(async () => {
  [stack, bundle] = await Promise.all([
    startStack(),
    bundleAppModules({
      reminders: 'notifications/reminders',
      settings: 'notifications/reminder_settings',
      channels: 'platform/channels/contract',
    }),
  ]);
});

afterAll(async () => {
  await stack?.close();
});

afterEach(async () => {
  await context?.close();
});

/**
 * A page whose clock stands still at 09:00 until the test moves it, with the service made and
 * started. `permissions` are all the page holds; Chromium refuses the others.
 */
async function remindersPage(permissions: string[]): Promise<Page> {
  context = await stack.browser.newContext({ locale: 'en-US', timezoneId: ZONE, permissions });
  await addInitScripts(context, [recordedNotifications()]);
  const page = await context.newPage();
  await page.clock.install({ time: NINE - MINUTE });
  await openModulePage(page, stack.webOrigin, bundle);
  await page.clock.pauseAt(NINE);
  await page.evaluate(async () => {
    const w = window as unknown as RemindersPage;
    const { NUDGES_CHANNEL, UNLOCK_CHANNEL } = w.appModules.channels;
    const s = w.appServices;
    w.service = new w.appModules.reminders.Reminders({
      preferences: () => s.preferences,
      nudges: s.channels[NUDGES_CHANNEL],
      unlock: s.channels[UNLOCK_CHANNEL],
      notifications: s.notifications,
      timeZones: s.timeZones,
      random: () => 0,
    });
    await w.service.init();
  });
  return page;
}

const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as RemindersPage).recordedNotifications.map(({ title, body, at }) => ({
      title,
      body,
      at: new Date(at).toISOString(),
    })),
  );

const queued = (page: Page) =>
  page.evaluate(() => (window as unknown as RemindersPage).service.queued());

const nudgeAt = (iso: string, count: number) => ({
  title: 'Still open today',
  body: `${count} lines are still open on today's page.`,
  at: iso,
});

describe('Reminders in the browser (Chromium)', () => {
  it('shows the planned nudges and the morning alarm as notifications at their times', async () => {
    const page = await remindersPage(['notifications']);
    const started = await page.evaluate(async () => {
      const { service } = window as unknown as RemindersPage;
      await service.reschedule(3);
      return { zoneLabel: service.zoneLabel, lastProblem: service.lastProblem };
    });
    expect(started).toEqual({ zoneLabel: ZONE, lastProblem: null });
    // Hourly from 09:00: 09:05, 10:05 … 22:05 (22:30 starts the quiet hours), then 09:00.
    expect(await queued(page)).toBe(15);

    await page.clock.runFor(5 * MINUTE - 1);
    expect(await shown(page)).toEqual([]);
    await page.clock.runFor(1);
    expect(await shown(page)).toEqual([nudgeAt('2024-05-01T07:05:00.000Z', 3)]);
    expect(await queued(page)).toBe(14);

    await page.clock.runFor(13 * HOUR);
    const day = await shown(page);
    expect(day).toHaveLength(14);
    expect(day.at(-1)).toEqual(nudgeAt('2024-05-01T20:05:00.000Z', 3));
    expect(await queued(page)).toBe(1);

    // Nothing during the night; the morning alarm at 09:00 the next day.
    await page.clock.runFor(10 * HOUR + 55 * MINUTE - 1);
    expect(await shown(page)).toHaveLength(14);
    await page.clock.runFor(1);
    expect((await shown(page)).at(-1)).toEqual({
      title: 'Good morning',
      body: 'A new page is waiting in the diary.',
      at: '2024-05-02T07:00:00.000Z',
    });
    expect(await queued(page)).toBe(0);
  });

  it('replans from the new count and drops everything on clear', async () => {
    const page = await remindersPage(['notifications']);
    await page.evaluate(() => (window as unknown as RemindersPage).service.reschedule(3));
    await page.clock.runFor(30 * MINUTE);
    await page.evaluate(() => (window as unknown as RemindersPage).service.reschedule(1));
    // Replanned from 09:30: 09:35 … 22:35 less the one in the quiet hours, and the morning.
    expect(await queued(page)).toBe(14);
    await page.clock.runFor(5 * MINUTE);
    expect((await shown(page)).slice(-1)).toEqual([
      {
        title: 'Still open today',
        body: "1 line is still open on today's page.",
        at: '2024-05-01T07:35:00.000Z',
      },
    ]);

    await page.evaluate(() => (window as unknown as RemindersPage).service.clear());
    expect(await queued(page)).toBe(0);
    await page.clock.runFor(24 * HOUR);
    expect(await shown(page)).toHaveLength(2);
  });

  it('tells the user that a browser cannot watch for unlocks, and queues nothing', async () => {
    const page = await remindersPage(['notifications']);
    const outcome = await page.evaluate(async () => {
      const w = window as unknown as RemindersPage;
      const { ReminderMode } = w.appModules.settings;
      await w.service.save(w.service.settings.copyWith({ mode: ReminderMode.onUnlock }), 3);
      return {
        lastProblem: w.service.lastProblem,
        running: await w.service.unlockWatchRunning(),
        queued: await w.service.queued(),
      };
    });
    expect(outcome).toEqual({
      lastProblem:
        'The unlock watch could not start: A browser cannot watch for the phone being unlocked.',
      running: false,
      queued: 0,
    });
    await page.clock.runFor(24 * HOUR);
    expect(await shown(page)).toEqual([]);
  });

  it.each([
    ['granted', ['notifications'], true, true, null],
    [
      'refused',
      [],
      false,
      false,
      'The test notification could not be shown: This page is not allowed to show notifications.',
    ],
  ] as const)(
    'with notifications %s, the test notification answers so',
    async (_label, permissions, allowed, handedOver, lastProblem) => {
      const page = await remindersPage([...permissions]);
      const outcome = await page.evaluate(async () => {
        const { service } = window as unknown as RemindersPage;
        return {
          allowed: await service.allowed(),
          handedOver: await service.testNow(),
          lastProblem: service.lastProblem,
        };
      });
      expect(outcome).toEqual({ allowed, handedOver, lastProblem });
      expect(await shown(page)).toEqual(
        handedOver
          ? [
              {
                title: 'This is the diary',
                body: 'Reminders sound like this. Nothing is pending in this one.',
                at: new Date(NINE).toISOString(),
              },
            ]
          : [],
      );
    },
  );
});
