// The flows of reordering lines, the month view and lines that come back, as a user meets them
// in a browser against a real diary server; run once for each kind of database.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, pageAtRest } from '../harness/axe';
import type { DiaryAccount } from '../harness/diary_client';
import { phoneFor } from '../harness/diary_phone';
import type { Stack } from '../harness/stack';
import { DayPage, PromptDialog, TaskSheet } from '../pages/day_page';
import { MonthSheet } from '../pages/month';

/** Where the flows run: a stack whose page is open at it, and accounts on its database. */
interface BackEnd {
  /** Said in the name of each group. */
  name: string;
  start(): Promise<{
    stack: Stack;
    /** A new account, signed in on a device of its own that may call another server. */
    newAccount(): Promise<DiaryAccount>;
    /** Stops everything it started. */
    close(): Promise<void>;
  }>;
}

/** A Monday. */
const JAN_4 = new Date(2027, 0, 4, 10, 0, 0);
export const TODAY = '2027-01-04';

const contexts: BrowserContext[] = [];

/**
 * A phone signed in as `account`, its page showing today once `first` is on it. The phone is
 * closed after the test, in any file that runs `monthAndOrderFlows`.
 */
export async function openDay(stack: Stack, account: DiaryAccount, first: string) {
  const { context, page } = await phoneFor(stack, account, { now: JAN_4 });
  contexts.push(context);
  await page.goto(stack.webOrigin + '/');
  const day = new DayPage(page);
  await day.line(first).waitFor();
  return { page, day, sheet: new TaskSheet(page) };
}

/** A finger on the line's drag handle moves it `dy` down (up when negative), in small steps. */
async function dragGrip(day: DayPage, page: Page, text: string, dy: number) {
  await day.settled(text);
  const box = await day.grip(text).boundingBox();
  if (box === null) throw new Error(`The line "${text}" has no handle on screen.`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(at) }],
    });
  await touch('touchStart', y);
  for (let i = 1; i <= 12; i++) await touch('touchMove', y + (dy * i) / 12);
  await touch('touchEnd', y + dy);
  await cdp.detach();
}

export function monthAndOrderFlows(backEnd: BackEnd): void {
  afterEach(async () => {
    while (contexts.length > 0) await contexts.pop()!.close();
  });

  describe(`reordering lines and the month view, on ${backEnd.name}`, () => {
    let stack: Stack;
    let newAccount: () => Promise<DiaryAccount>;
    let close: (() => Promise<void>) | undefined;
    beforeAll(async () => {
      ({ stack, newAccount, close } = await backEnd.start());
    });
    afterAll(async () => {
      await close?.();
    });

    it('moves lines by the sheet and by drag, and the server keeps the order', async () => {
      const account = await newAccount();
      await account.add(TODAY, 'water the ferns', 'call mum', 'pay the rent');
      const { page, day, sheet } = await openDay(stack, account, 'pay the rent');

      await day.longPress('call mum');
      await sheet.row('Move up').waitFor();
      await sheet.row('Move down').waitFor();
      await pageAtRest(page);
      await expectAccessible(page, 'the task sheet with its moves');
      await sheet.row('Move up').tap();
      await expect.poll(() => day.texts()).toEqual(['call mum', 'water the ferns', 'pay the rent']);
      expect(await account.texts(TODAY)).toEqual(['call mum', 'water the ferns', 'pay the rent']);

      // The first line cannot go further up.
      await day.longPress('call mum');
      await sheet.row('Move down').waitFor();
      expect(await sheet.row('Move up').count()).toBe(0);
      await sheet.row('Move down').tap();
      await expect.poll(() => day.texts()).toEqual(['water the ferns', 'call mum', 'pay the rent']);

      // Dragged by its handle to the top: a drag neither ticks the line nor opens the sheet.
      const lineHeight = (await day.line('call mum').boundingBox())!.height;
      await dragGrip(day, page, 'pay the rent', -2.2 * lineHeight);
      await expect.poll(() => day.texts()).toEqual(['pay the rent', 'water the ferns', 'call mum']);
      expect(await account.texts(TODAY)).toEqual(['pay the rent', 'water the ferns', 'call mum']);
      expect(await day.tickBox('pay the rent').getAttribute('aria-checked')).toBe('false');
      expect(await sheet.root.count()).toBe(0);

      // The swipe to delete still works on a line that has a handle.
      await day.swipe('water the ferns', -300);
      await day.endUndoWindow();
      await expect.poll(() => account.texts(TODAY)).toEqual(['pay the rent', 'call mum']);
    });

    it("shows a month's days with their rings, turns months and opens the day tapped", async () => {
      const account = await newAccount();
      await account.add(TODAY, 'open one', 'done one');
      await account.add('2027-01-02', 'all done');
      await account.add('2026-12-24', 'wrap the gifts');
      const doneIds = [
        ...(
          (await account.call('GET', `/api/tasks?date=${TODAY}`)) as { tasks: { id: number }[] }
        ).tasks.slice(1),
        ...(
          (await account.call('GET', '/api/tasks?date=2027-01-02')) as { tasks: { id: number }[] }
        ).tasks,
      ].map((t) => t.id);
      for (const id of doneIds) await account.call('PATCH', `/api/tasks/${id}`, { toggle: true });
      const { page, day } = await openDay(stack, account, 'open one');

      await day.date.getByRole('button').tap();
      const month = new MonthSheet(page);
      const cell = (date: string) => month.day(date);
      await expect.poll(() => month.ringCount(TODAY).textContent()).toBe('1/2');
      expect(await month.title.textContent()).toBe('January 2027');
      expect(await cell(TODAY).getAttribute('aria-current')).toBe('date');
      // Open lines, every line done, nothing written: three looks (each said in the day's name).
      expect(await cell(TODAY).getAttribute('class')).toContain('is-open');
      expect(await cell('2027-01-02').getAttribute('class')).toContain('is-done');
      expect(await cell('2027-01-03').getAttribute('class')).toContain('is-empty');
      await pageAtRest(page);
      await expectAccessible(page, 'the month view');
      // A screen reader hears each day in full.
      expect(
        await month.root
          .getByRole('button', { name: 'Monday 4 January, 1 of 2 done, today', exact: true })
          .count(),
      ).toBe(1);

      await month.root.getByRole('button', { name: 'Previous month' }).tap();
      await expect.poll(() => month.ringCount('2026-12-24').textContent()).toBe('0/1');
      expect(await month.title.textContent()).toBe('December 2026');

      // A swipe towards the start turns to the next month.
      const grid = (await month.grid.boundingBox())!;
      const y = grid.y + grid.height / 2;
      await page.mouse.move(grid.x + grid.width - 30, y);
      await page.mouse.down();
      await page.mouse.move(grid.x + 30, y, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => month.title.textContent()).toBe('January 2027');
      await expect.poll(() => month.ringCount('2027-01-02').textContent()).toBe('1/1');

      await cell('2027-01-02').tap();
      await month.root.waitFor({ state: 'detached' });
      await day.line('all done').waitFor();
      expect(await day.date.textContent()).toBe('2 January');
    });
  });

  describe(`lines that come back, on ${backEnd.name}`, () => {
    let stack: Stack;
    let newAccount: () => Promise<DiaryAccount>;
    let close: (() => Promise<void>) | undefined;
    beforeAll(async () => {
      ({ stack, newAccount, close } = await backEnd.start());
    });
    afterAll(async () => {
      await close?.();
    });

    it('makes a line come back every Monday, and stops it from a later Monday', async () => {
      const account = await newAccount();
      await account.add(TODAY, 'bins out');
      const { page, day, sheet } = await openDay(stack, account, 'bins out');

      await day.longPress('bins out');
      await sheet.row('Repeat…').tap();
      const weekly = new PromptDialog(page).choice('Every week on Monday');
      await weekly.waitFor();
      await pageAtRest(page);
      await expectAccessible(page, 'the repeat choices');
      await weekly.tap();
      await day.line('bins out').getByRole('img', { name: 'Comes back' }).waitFor();

      // The next Monday, opened from the month view, has the line; the Tuesday before it does not.
      await day.nextDay.tap();
      await day.message.waitFor();
      expect(await day.lines.count()).toBe(0);
      await day.date.getByRole('button').tap();
      const month = new MonthSheet(page);
      await month.day('2027-01-11').tap();
      await month.root.waitFor({ state: 'detached' });
      await day.line('bins out').waitFor();
      expect(await day.date.textContent()).toBe('11 January');

      await day.longPress('bins out');
      await sheet.row('Stop repeating').tap();
      await expect
        .poll(() => day.line('bins out').getByRole('img', { name: 'Comes back' }).count())
        .toBe(0);
      expect(await account.texts('2027-01-18')).toEqual([]);
      expect(await account.texts(TODAY)).toEqual(['bins out']);
      expect(await account.texts('2027-01-11')).toEqual(['bins out']);
    });
  });
}
