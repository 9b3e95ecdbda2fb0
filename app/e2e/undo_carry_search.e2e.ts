import type { Page, Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe';
import type { DiaryAccount } from './harness/diary_client';
import { openSignedIn, type SignedInPhone } from './harness/signed_in';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';
import { SearchScreenPage } from './pages/search';

/** A Saturday; the last day written before it is the Tuesday, three days skipped in between. */
const DEC_13 = new Date(2025, 11, 13, 10, 0, 0);
const TODAY = '2025-12-13';
const TUESDAY = '2025-12-09';

interface ServerLine {
  id: number;
  task_text: string;
  is_done: boolean;
  sticky: boolean;
  note: string | null;
  highlight: string | null;
}

let stack: Stack;
let phone: SignedInPhone | null = null;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
});

afterEach(async () => {
  await phone?.context.close();
  phone = null;
});

/** The server as another device sees it, for what the harness's account does not offer. */
async function call(account: DiaryAccount, method: string, path: string, body?: unknown) {
  return (await account.call(method, path, body)) as Record<string, unknown>;
}

async function lines(account: DiaryAccount, date: string): Promise<ServerLine[]> {
  return (await call(account, 'GET', `/api/tasks?date=${date}`)).tasks as ServerLine[];
}

async function open(setup: (account: DiaryAccount) => Promise<void>) {
  // The diary is written before the app opens, as on another device.
  phone = await openSignedIn(stack, { now: DEC_13 });
  await setup(phone.account);
  // From the reload on, so the requests of opening the page are seen too.
  const requests: Request[] = [];
  phone.page.on('request', (r) => {
    if (r.url().includes('/api/')) requests.push(r);
  });
  await phone.page.reload();
  const day = new DayPage(phone.page);
  await day.root.waitFor();
  return { page: phone.page, day, account: phone.account, requests };
}

/** For what waits on the server: a machine with every core busy can take its time. */
const SLOW = { timeout: 15_000 };

const deletes = (requests: Request[]) => requests.filter((r) => r.method() === 'DELETE');
const shownTexts = (day: DayPage) => day.texts();

describe('undoing a delete', () => {
  it('takes a swiped line off at once, puts it back in its place on UNDO, and sends nothing', async () => {
    const { day, account, requests } = await open((a) =>
      a.add(TODAY, 'water the ferns', 'call mum', 'pay rent'),
    );
    await day.swipe('call mum', -380);
    await day.line('call mum').waitFor({ state: 'detached' });
    await expect.poll(() => day.snackBar.textContent()).toBe('Deleted: call mum');
    await day.undoDelete();
    await day.line('call mum').waitFor();
    expect(await shownTexts(day)).toEqual(['water the ferns', 'call mum', 'pay rent']);
    expect(deletes(requests)).toEqual([]);
    expect((await lines(account, TODAY)).map((l) => l.task_text)).toEqual([
      'water the ferns',
      'call mum',
      'pay rent',
    ]);
  });

  it('sends the delete when the snack bar ends or another change is made', async () => {
    const { page, day, account } = await open((a) => a.add(TODAY, 'one', 'two', 'three'));
    await day.swipe('one', -380);
    await day.line('one').waitFor({ state: 'detached' });
    // Judged once the line now in that place has come to rest.
    await day.root.locator('.item-sliding-active-slide').waitFor({ state: 'detached' });
    await expectAccessible(page, 'the day page under a deleted line snack bar');
    // The day loaded again in the window, here by going to the day before and back, still
    // leaves it off.
    await day.previousDay.tap();
    await expect.poll(() => day.date.textContent(), SLOW).toBe('12 December');
    await day.nextDay.tap();
    await day.line('three').waitFor();
    expect(await shownTexts(day)).toEqual(['two', 'three']);
    await day.endUndoWindow();
    await expect.poll(async () => (await lines(account, TODAY)).length, SLOW).toBe(2);

    await day.swipe('two', -380);
    await day.line('two').waitFor({ state: 'detached' });
    await day.tickBox('three').tap();
    await expect.poll(() => day.tickBox('three').getAttribute('aria-checked'), SLOW).toBe('true');
    await day.deletedSnackBar.waitFor({ state: 'detached' });
    expect(await lines(account, TODAY)).toEqual([
      expect.objectContaining({ task_text: 'three', is_done: true }),
    ]);
  });

  it('leaves the page and the server agreeing when the app is closed in the window', async () => {
    const { page, day, account } = await open((a) => a.add(TODAY, 'keep', 'maybe gone'));
    await day.swipe('maybe gone', -380);
    await day.line('maybe gone').waitFor({ state: 'detached' });
    await page.reload();
    await day.line('keep').waitFor();
    const onServer = (await lines(account, TODAY)).map((l) => l.task_text);
    // Either the delete went out as the page was hidden, or the line is still whole.
    expect(await shownTexts(day)).toEqual(onServer);
  });
});

describe('lines left open on skipped days', () => {
  async function skippedDays(a: DiaryAccount) {
    await a.add('2025-12-05', 'older, not offered');
    await a.add(TUESDAY, 'renew the passport', 'done already', 'book the dentist', 'ring Ana');
    const [renew, done, , ana] = await lines(a, TUESDAY);
    await call(a, 'PATCH', `/api/tasks/${renew!.id}`, { note: 'photos first', sticky: true });
    await call(a, 'PATCH', `/api/tasks/${done!.id}`, { toggle: true });
    await call(a, 'PATCH', `/api/tasks/${ana!.id}`, { highlight: 'green' });
    await a.add(TODAY, 'already today');
  }

  it('brings them onto today in order, with their notes and marks, in one call', async () => {
    const { page, day, account, requests } = await open(skippedDays);
    await expect
      .poll(() => day.leftOpenSentence.textContent(), SLOW)
      .toBe('3 lines were left open on Tuesday');
    await expectAccessible(page, 'the banner of lines left open');
    // One question finds the day: no past day is read to look for it.
    const reads = requests.filter((r) => r.method() === 'GET').map((r) => new URL(r.url()));
    expect(reads.filter((u) => u.pathname === '/api/left-open').map((u) => u.search)).toEqual([
      `?before=${TODAY}`,
    ]);
    expect(
      reads.filter((u) => u.pathname === '/api/tasks' && u.searchParams.get('date') !== TODAY),
    ).toEqual([]);
    // Each button's words on one line.
    for (const name of ['Not now', 'Bring them here'] as const) {
      const button = day.leftOpenButton(name);
      const lines = await button.evaluate((el) => {
        // The role is on the toolkit's inner button; the words are the host's own text.
        const host =
          el.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
        const range = document.createRange();
        range.selectNodeContents(host);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      expect(lines, name).toBe(1);
    }

    await day.leftOpenButton('Bring them here').tap();
    await expect
      .poll(() => day.leftOpenSentence.textContent(), SLOW)
      .toBe('Brought 3 lines here from Tuesday.');
    await day.line('ring Ana').waitFor();
    expect(await shownTexts(day)).toEqual([
      'already today',
      'renew the passport',
      'book the dentist',
      'ring Ana',
    ]);
    expect(
      requests.filter((r) => r.method() === 'POST').map((r) => r.postDataJSON() as unknown),
    ).toEqual([{ date: TUESDAY, to: TODAY }]);
    expect((await lines(account, TUESDAY)).map((l) => l.task_text)).toEqual(['done already']);
    expect((await lines(account, TODAY)).slice(1)).toEqual([
      expect.objectContaining({
        task_text: 'renew the passport',
        note: 'photos first',
        sticky: true,
      }),
      expect.objectContaining({ task_text: 'book the dentist', highlight: null }),
      expect.objectContaining({ task_text: 'ring Ana', highlight: 'green' }),
    ]);
    await day.leftOpenButton('OK').tap();
    await day.leftOpen.waitFor({ state: 'detached' });
  });

  it('"Not now" hides it for the day until the next start', async () => {
    const { page, day } = await open(skippedDays);
    await day.leftOpenButton('Not now').tap();
    await day.leftOpen.waitFor({ state: 'detached' });
    await day.previousDay.tap();
    await expect.poll(() => day.date.textContent()).toBe('12 December');
    await day.nextDay.tap();
    await day.line('already today').waitFor();
    expect(await day.leftOpen.count()).toBe(0);

    await page.reload();
    await day.leftOpenButton('Bring them here').waitFor();
  });
});

describe('finding a line', () => {
  async function openSearch(page: Page, day: DayPage): Promise<SearchScreenPage> {
    await day.choose('Find a line');
    const search = new SearchScreenPage(page);
    await search.field.waitFor();
    return search;
  }

  it('finds lines and notes whatever their accents, newest first, and opens a find in its day', async () => {
    const { page, day } = await open(async (a) => {
      await a.add(
        '2025-10-10',
        ...Array.from({ length: 39 }, (_, i) => `filler ${i}`),
        'Crème caramel recipe',
      );
      await a.add('2025-11-02', 'buy creme fraiche');
      await a.add('2025-12-01', 'call the baker');
      const [baker] = await lines(a, '2025-12-01');
      await call(a, 'PATCH', `/api/tasks/${baker!.id}`, { note: 'ask about CRÈME brûlée' });
    });
    await day.line('already').or(day.message).first().waitFor();
    const search = await openSearch(page, day);
    // Ready to type into at once.
    await expect
      .poll(() => search.field.evaluate((el) => document.activeElement === el))
      .toBe(true);
    await search.field.fill('creme');
    await expect
      .poll(() => search.hitDays.allTextContents(), SLOW)
      .toEqual(['Monday, 1 December 2025', 'Sunday, 2 November 2025', 'Friday, 10 October 2025']);
    expect(await search.marks.allTextContents()).toEqual(['CRÈME', 'creme', 'Crème']);
    await expectAccessible(page, 'the search screen');

    await search.field.fill('nothing like it');
    await expect
      .poll(() => search.message.textContent(), SLOW)
      .toBe('Nothing in the diary holds "nothing like it".');
    await search.field.fill('caramel');
    await search.hit('Crème caramel recipe').tap();
    await expect.poll(() => day.date.textContent(), SLOW).toBe('10 October');
    const found = day.line('Crème caramel recipe');
    await expect
      .poll(
        () =>
          found.evaluate((el) => {
            const box = el.getBoundingClientRect();
            return box.top >= 0 && box.bottom <= window.innerHeight;
          }),
        SLOW,
      )
      .toBe(true);
    // Marked as the one found, with the focus on its tick box.
    await found.locator('.task-paper.is-found').waitFor();
    await expect
      .poll(() => found.getByRole('checkbox').evaluate((el) => document.activeElement === el))
      .toBe(true);
    expect(await day.lines.locator('.task-paper.is-found').count()).toBe(1);
  });
});
