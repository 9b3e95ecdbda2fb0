import { type Page, type Request } from 'playwright-core';
import { PIXEL_7 } from './harness/phone';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from './harness/diary_client';
import { startFaultProxy, type Fault, type FaultProxy } from './harness/fault_proxy';
import { startStack, type Stack } from './harness/stack';
import { seedPreferences, signedInPreferences } from './harness/stored_preferences';
import { DayPage } from './pages/day_page';

const MAY_31 = new Date(2025, 4, 31, 10, 0, 0);
const TODAY = '2025-05-31';
const TOMORROW = '2025-06-01';

interface ServerTask {
  task_text: string;
  is_done: boolean;
}

type Action = 'read' | 'tick' | 'add';

interface Row {
  name: string;
  action: Action;
  fault: Fault;
  /** Requests the app made for the action: a read is tried twice, a write once. */
  tries: number;
  /** The sentence the user is shown. */
  says: string | RegExp;
  /** What the server holds afterwards, and what the page must show once it has settled. */
  held: { done: boolean } | { lines: string[] } | null;
}

const LOST = /^Lost the connection - \S/;
const UNREADABLE = 'The diary answered in a way the app could not read.';
const CONNECT_FAILED = 'Could not connect to the diary.';

const ROWS: Row[] = [
  {
    name: 'a read, refused',
    action: 'read',
    fault: 'refuse',
    tries: 2,
    says: CONNECT_FAILED,
    held: null,
  },
  {
    name: 'a read, reset before the answer',
    action: 'read',
    fault: 'reset-before',
    tries: 2,
    says: CONNECT_FAILED,
    held: null,
  },
  {
    name: 'a tick, refused',
    action: 'tick',
    fault: 'refuse',
    tries: 1,
    says: CONNECT_FAILED,
    held: { done: false },
  },
  {
    name: 'a tick the server never got, reset before the answer',
    action: 'tick',
    fault: 'reset-before',
    tries: 1,
    says: LOST,
    held: { done: false },
  },
  {
    name: 'a tick the server did, its answer lost',
    action: 'tick',
    fault: 'reset-after',
    tries: 1,
    says: LOST,
    held: { done: true },
  },
  {
    name: 'a line the server added, its answer lost',
    action: 'add',
    fault: 'reset-after',
    tries: 1,
    says: LOST,
    held: { lines: ['water the ferns', 'call mum'] },
  },
  // Answered as done, but not in a way the app can read: as unknown as a lost answer.
  {
    name: 'a tick the server did, answered with a page that is not JSON',
    action: 'tick',
    fault: 'garble-after',
    tries: 1,
    says: UNREADABLE,
    held: { done: true },
  },
  {
    name: 'a line the server added, answered with a page that is not JSON',
    action: 'add',
    fault: 'garble-after',
    tries: 1,
    says: UNREADABLE,
    held: { lines: ['water the ferns', 'call mum'] },
  },
];

/** Which of the app's requests an action makes, as the proxy and the browser see them. */
const ACTION_REQUEST: Record<Action, (method: string, url: string) => boolean> = {
  read: (method, url) => method === 'GET' && url.includes(`/api/tasks?date=${TOMORROW}`),
  tick: (method, url) => method === 'PATCH' && url.includes('/api/tasks/'),
  add: (method, url) => method === 'POST' && url.endsWith('/api/tasks'),
};

describe('a diary server the web host cannot reach', () => {
  let stack: Stack;
  let proxy: FaultProxy;
  let accounts = 0;

  beforeAll(async () => {
    stack = await startStack({
      between: async (diaryOrigin) => {
        proxy = await startFaultProxy(diaryOrigin);
        return proxy;
      },
    });
  });

  afterAll(async () => {
    await stack?.close();
  });

  /** A signed-in phone on 31 May with one open line, "water the ferns". */
  async function openDiary(): Promise<{
    page: Page;
    day: DayPage;
    tasks: () => Promise<ServerTask[]>;
    requests: Request[];
  }> {
    const account = await signUp(stack.diary, `faulty${++accounts}`);
    await account.add(TODAY, 'water the ferns');
    const context = await stack.browser.newContext({
      ...PIXEL_7,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    await seedPreferences(context, signedInPreferences(account));
    const page = await context.newPage();
    await page.clock.setFixedTime(MAY_31);
    const requests: Request[] = [];
    page.on('request', (r) => requests.push(r));
    await page.goto(stack.webOrigin + '/');
    const day = new DayPage(page);
    await day.line('water the ferns').waitFor();
    const tasks = async () =>
      ((await account.call('GET', `/api/tasks?date=${TODAY}`)) as { tasks?: ServerTask[] }).tasks ??
      [];
    return { page, day, tasks, requests };
  }

  it.each(ROWS)('$name', async (row) => {
    const { page, day, tasks, requests } = await openDiary();
    try {
      const isAction = (r: Request) => ACTION_REQUEST[row.action](r.method(), r.url());
      await proxy.inject(row.fault, ACTION_REQUEST[row.action]);
      if (row.action === 'read') await day.nextDay.tap();
      if (row.action === 'tick') await day.tickBox('water the ferns').tap();
      if (row.action === 'add') await day.add('call mum');

      const shown = row.action === 'read' ? day.message : day.snackBar;
      await shown.waitFor();
      const text = await shown.textContent();
      if (typeof row.says === 'string') expect(text).toBe(row.says);
      else expect(text).toMatch(row.says);
      expect(requests.filter(isAction)).toHaveLength(row.tries);

      await proxy.heal();
      const held = row.held;
      if (held !== null && 'done' in held) {
        expect((await tasks()).map((t) => t.is_done)).toEqual([held.done]);
        // Whatever the server holds is what the page shows, without the user asking again.
        await expect
          .poll(() => day.tickBox('water the ferns').getAttribute('aria-checked'))
          .toBe(String(held.done));
      }
      if (held !== null && 'lines' in held) {
        expect((await tasks()).map((t) => t.task_text)).toEqual(held.lines);
        await expect.poll(() => day.lines.count()).toBe(held.lines.length);
        await day.line('call mum').waitFor();
        // The line is on the page: nothing is left in the field to be sent twice.
        expect(await day.composer.inputValue()).toBe('');
      }
    } finally {
      await proxy.heal();
      await page.context().close();
    }
  });
});
