import { type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import { PIXEL_7 } from './harness/phone';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DiaryAccount, signUp } from './harness/diary_client';
import { startStack, type Stack } from './harness/stack';
import { seedPreferences, signedInPreferences } from './harness/stored_preferences';
import { LoginPage } from './pages/app_screens';
import {
  DayPage,
  PromptDialog,
  TaskSheet,
  cardOf,
  leavingState,
  nextFrame,
  whenSwipeable,
} from './pages/day_page';
import { snackBars } from './pages/overlays';

/** A Saturday: the next day is in June, the page opens on the last of May. */
const MAY_31 = new Date(2025, 4, 31, 10, 0, 0);
const TODAY = '2025-05-31';

interface ServerTask {
  id: number;
  task_text: string;
  is_done: boolean;
  sticky: boolean;
  note: string | null;
  highlight: string | null;
}

/** The diary as another device sees it, with the raw records and the calls these tests need. */
class Account extends DiaryAccount {
  async tasks(date: string): Promise<ServerTask[]> {
    const day = (await this.call('GET', `/api/tasks?date=${date}`)) as { tasks: ServerTask[] };
    return day.tasks;
  }

  async remove(id: number): Promise<void> {
    await this.call('DELETE', `/api/tasks/${id}`);
  }
}

describe('the day page', () => {
  let stack: Stack;
  const contexts: BrowserContext[] = [];
  let accounts = 0;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => undefined);
    await stack?.close();
  });

  /**
   * A phone already signed in as a new user who has named the diary, opened on 31 May at
   * 10:00; `account` reaches the same diary from outside the app.
   */
  async function openDiary(
    setup: (account: Account) => Promise<void> = async () => undefined,
    { liveFeed = true }: { liveFeed?: boolean } = {},
  ): Promise<{ page: Page; day: DayPage; account: Account; requests: Request[] }> {
    const signedUp = await signUp(stack.diary, `writer${++accounts}`);
    const account = new Account(stack.diary.origin, signedUp.username, signedUp.session);
    await setup(account);
    const context = await stack.browser.newContext({
      ...PIXEL_7,
      hasTouch: true,
      locale: 'en-US',
      serviceWorkers: 'block',
    });
    contexts.push(context);
    await seedPreferences(context, signedInPreferences(account));
    // As from a server without the live feed: the page hears of no change made elsewhere.
    if (!liveFeed)
      await context.route('**/api/changes*', (route) => route.fulfill({ status: 404 }));
    const page = await context.newPage();
    await page.clock.setFixedTime(MAY_31);
    const requests: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) requests.push(r);
    });
    await page.goto(stack.webOrigin + '/');
    const day = new DayPage(page);
    await day.root.waitFor();
    return { page, day, account, requests };
  }

  function changes(requests: Request[]): string[] {
    return requests
      .filter((r) => r.method() !== 'GET')
      .map((r) => `${r.method()} ${new URL(r.url()).pathname} ${r.postData() ?? ''}`.trim());
  }

  it('shows the day with its greeting, and adds trimmed lines while blank ones are ignored', async () => {
    const { day, account, requests } = await openDiary();
    await expect.poll(() => day.greeting.textContent()).toBe('Good morning, Kestrel');
    expect(await day.weekday.textContent()).toBe('SATURDAY');
    expect(await day.todayPill.textContent()).toBe('Today');
    expect(await day.date.textContent()).toBe('31 May');
    await expect.poll(() => day.message.textContent()).toBe('A blank page.\nWrite the first line.');
    expect(await day.ring.getAttribute('aria-label')).toBe('0 of 0 done');

    await day.add('   ');
    expect(await day.composer.inputValue()).toBe('   ');
    await day.add('  buy milk  ');
    await day.line('buy milk').waitFor();
    expect(await day.composer.inputValue()).toBe('');
    expect((await account.tasks(TODAY)).map((t) => t.task_text)).toEqual(['buy milk']);
    expect(changes(requests).filter((c) => c.startsWith('POST /api/tasks'))).toHaveLength(1);
  });

  it('scrolls to a line added at the end of a long day and draws it, leaving the focus where it was', async () => {
    const texts = Array.from({ length: 27 }, (_, i) => `line ${i}`);
    const { day, account } = await openDiary((a) => a.add(TODAY, ...texts));
    await day.line('line 0').waitFor();
    await day.composer.tap();
    await day.composer.fill('the newest line');
    await day.send.tap();
    const added = day.line('the newest line');
    await added.waitFor({ timeout: 15_000 });
    await expect
      .poll(async () => {
        const box = await added.boundingBox();
        const composer = (await day.composerBar.boundingBox())!;
        return box !== null && box.height > 0 && box.y >= 0 && box.y + box.height <= composer.y;
      })
      .toBe(true);
    expect(await day.words('the newest line').isVisible()).toBe(true);
    // Only scrolled to: the focus is not taken from where the user is writing.
    expect(await added.getByRole('checkbox').evaluate((el) => document.activeElement === el)).toBe(
      false,
    );
    expect((await account.tasks(TODAY)).at(-1)?.task_text).toBe('the newest line');
  });

  it('keeps unsent text across a reload, per day and only for the session', async () => {
    const { page, day } = await openDiary();
    await day.composer.fill('half a thought');
    await day.previousDay.tap();
    await expect.poll(() => day.date.textContent()).toBe('30 May');
    // The text goes along to the day now shown.
    expect(await day.composer.inputValue()).toBe('half a thought');
    await day.composer.fill('for the day before');
    await page.reload();
    await day.root.waitFor();
    // The app opens on today, which has no unsent text of its own now.
    await expect.poll(() => day.date.textContent()).toBe('31 May');
    expect(await day.composer.inputValue()).toBe('');
    await day.composer.fill('today, unsent');
    await day.previousDay.tap();
    await expect.poll(() => day.date.textContent()).toBe('30 May');
    expect(await day.composer.inputValue()).toBe('today, unsent');
    await day.composer.fill('');
    await day.nextDay.tap();
    await expect.poll(() => day.date.textContent()).toBe('31 May');
    await day.composer.fill('kept over a reload');
    await page.reload();
    await day.root.waitFor();
    await expect.poll(() => day.composer.inputValue()).toBe('kept over a reload');

    // Another tab is another session: nothing is there.
    const other = await page.context().newPage();
    await other.clock.setFixedTime(MAY_31);
    await other.goto(page.url());
    const elsewhere = new DayPage(other);
    await elsewhere.root.waitFor();
    await expect.poll(() => elsewhere.date.textContent()).toBe('31 May');
    expect(await elsewhere.composer.inputValue()).toBe('');
    expect(await other.evaluate(() => Object.keys(localStorage).join(' '))).not.toContain('unsent');
  });

  it('ticks and unticks a line through the server, moving the ring', async () => {
    const { page, day, account, requests } = await openDiary((a) =>
      a.add(TODAY, 'water the ferns', 'call mum'),
    );
    const box = day.tickBox('water the ferns');
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
    expect(await day.ring.getAttribute('aria-label')).toBe('0 of 2 done');

    // Each ripple the page plays, by the words of the line it plays over.
    await page.evaluate(() => {
      const played: string[] = [];
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args) {
        if (this.classList.contains('task-ripple')) {
          played.push(this.closest('.task-paper')?.querySelector('.task-words')?.textContent ?? '');
        }
        return animate.apply(this, args);
      };
      Object.assign(window, { __ripples: played });
    });
    const ripples = () =>
      page.evaluate(() => (window as unknown as { __ripples: string[] }).__ripples);

    await day.words('water the ferns').tap();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    // The touch ripple plays once over the tapped line (as two animations: spread and fade).
    await expect.poll(ripples).toEqual(['water the ferns', 'water the ferns']);
    expect(await day.ring.getAttribute('aria-label')).toBe('1 of 2 done');
    expect((await account.tasks(TODAY))[0]!.is_done).toBe(true);

    await day.tickBox('call mum').tap();
    await expect.poll(() => day.ring.getAttribute('aria-label')).toBe('2 of 2 done');
    // Complete: the arc turns green once it has eased to the full ring.
    await expect
      .poll(() => day.ring.locator('.home-ring-arc').getAttribute('stroke'))
      .toBe('#0f9d76');

    await box.tap();
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('false');
    expect(await day.ring.getAttribute('aria-label')).toBe('1 of 2 done');

    // A click alone, as a screen reader may send it, ticks the line; a mouse's click, which
    // comes after its own press, changes its line once.
    await box.evaluate((el) => (el as HTMLElement).click());
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true');
    await day.tickBox('call mum').click();
    await expect.poll(() => day.ring.getAttribute('aria-label')).toBe('1 of 2 done');
    expect(changes(requests).filter((c) => c.startsWith('PATCH'))).toHaveLength(5);
    expect((await account.tasks(TODAY)).map((t) => t.is_done)).toEqual([true, false]);
  });

  describe('the task sheet', () => {
    it('sets and removes highlights: the chosen colour again removes it, clear always sends', async () => {
      const { page, day, account, requests } = await openDiary((a) => a.add(TODAY, 'read'));
      const sheet = new TaskSheet(page);
      await day.line('read').waitFor();

      await day.longPress('read');
      await sheet.dialog.waitFor();
      await sheet.swatch('yellow').tap();
      await expect.poll(async () => (await account.tasks(TODAY))[0]!.highlight).toBe('yellow');
      await expect
        .poll(() => day.words('read').evaluate((el) => getComputedStyle(el).backgroundColor))
        .toBe('rgba(255, 226, 106, 0.35)');

      await day.longPress('read');
      expect(await sheet.swatch('yellow').getAttribute('aria-pressed')).toBe('true');
      await sheet.swatch('yellow').tap();
      await expect.poll(async () => (await account.tasks(TODAY))[0]!.highlight).toBeNull();

      const before = changes(requests).length;
      await day.longPress('read');
      await sheet.clear.tap();
      await expect.poll(() => changes(requests).length).toBe(before + 1);
      expect(changes(requests).at(-1)).toMatch(/^PATCH \/api\/tasks\/\d+ \{"highlight":null\}$/);
    });

    it('keeps a note of spaces, ignores a reword of spaces, trims a reword, and cancels cleanly', async () => {
      const { page, day, account, requests } = await openDiary((a) => a.add(TODAY, 'plant'));
      const sheet = new TaskSheet(page);
      const prompt = new PromptDialog(page);
      await day.line('plant').waitFor();

      await day.longPress('plant');
      await sheet.row('Add a note').tap();
      await prompt.titled('Note').waitFor();
      // The empty field is tall enough for the whole of its hint.
      await expect
        .poll(() =>
          prompt.field.evaluate((el: HTMLTextAreaElement) => {
            const room = el.clientHeight;
            el.value = el.placeholder;
            const needed = el.scrollHeight;
            el.value = '';
            return needed <= room;
          }),
        )
        .toBe(true);
      // Once the sheet has come up, what is typed goes into the field.
      await expect
        .poll(() =>
          prompt.field.evaluate(
            (el) =>
              el.closest('ion-modal')!.getAnimations({ subtree: true }).length === 0 &&
              document.activeElement === el,
          ),
        )
        .toBe(true);
      await page.keyboard.type('x');
      expect(await prompt.field.inputValue()).toBe('x');
      await prompt.field.fill('   ');
      await prompt.save.tap();
      await expect.poll(async () => (await account.tasks(TODAY))[0]!.note).toBe('   ');

      await day.longPress('plant');
      await sheet.row('Edit the note').waitFor();
      const before = changes(requests).length;
      await sheet.row('Reword this line').tap();
      await prompt.titled('Reword').waitFor();
      expect(await prompt.field.inputValue()).toBe('plant');
      await prompt.field.fill('    ');
      await prompt.save.tap();
      await sheet.row('Reword this line').tap();
      await prompt.cancel.tap();
      await sheet.row('Add a note').or(sheet.row('Edit the note')).waitFor();
      expect(changes(requests).length).toBe(before);

      await sheet.row('Reword this line').tap();
      await prompt.field.fill('  plant the tulips  ');
      await prompt.save.tap();
      await day.line('plant the tulips').waitFor();
      expect((await account.tasks(TODAY))[0]!.task_text).toBe('plant the tulips');
    });

    it('pins a sticky note and deletes from the sheet; a dismissed sheet sends nothing', async () => {
      const { page, day, account, requests } = await openDiary((a) => a.add(TODAY, 'pay rent'));
      const sheet = new TaskSheet(page);
      await day.line('pay rent').waitFor();

      await day.longPress('pay rent');
      await sheet.row('Move to a sticky note').tap();
      await day.line('pay rent').getByLabel('Sticky note').waitFor();
      expect((await account.tasks(TODAY))[0]!.sticky).toBe(true);

      const before = changes(requests).length;
      await day.longPress('pay rent');
      await sheet.row('Take off the sticky note').waitFor();
      await page.keyboard.press('Escape');
      await sheet.root.waitFor({ state: 'detached' });
      expect(changes(requests).length).toBe(before);

      await day.longPress('pay rent');
      await sheet.row('Delete').tap();
      await day.line('pay rent').waitFor({ state: 'detached' });
      await day.endUndoWindow();
      await expect.poll(() => account.tasks(TODAY)).toEqual([]);
    });
  });

  it('deletes a line swiped towards the start side, and not one swiped the other way', async () => {
    const { day, account, requests } = await openDiary((a) => a.add(TODAY, 'keep me', 'drop me'));
    // Lines become swipeable once they have been on screen a moment; measure after that switch.
    for (const text of ['keep me', 'drop me']) await whenSwipeable(day.line(text));
    const paper = cardOf(day.line('drop me'));
    const restingX = (await paper.boundingBox())!.x;

    // A short swipe is not finished: the card slides back and nothing is sent.
    await day.swipe('drop me', -50);
    await expect.poll(async () => (await paper.boundingBox())!.x).toBe(restingX);
    expect(changes(requests)).toEqual([]);
    // Ionic ignores a new swipe on an item for a moment after closing it.
    await day.line('drop me').locator('.item-sliding-closing').waitFor({ state: 'detached' });

    await day.swipe('keep me', 300);
    await day.swipe('drop me', -380);
    await day.line('drop me').waitFor({ state: 'detached' });
    await day.endUndoWindow();
    await expect
      .poll(async () => (await account.tasks(TODAY)).map((t) => t.task_text))
      .toEqual(['keep me']);
    expect(await day.lines.count()).toBe(1);
  });

  describe('swiping with a finger', () => {
    /** A finger dragged sideways over the paper by `dx` in small steps, as touch events. */
    async function touchSwipe(page: Page, paper: Locator, dx: number): Promise<void> {
      const box = await paper.boundingBox();
      if (box === null) throw new Error('The line is not on screen.');
      const y = Math.round(box.y + box.height / 2);
      const x = Math.round(dx < 0 ? box.x + box.width - 10 : box.x + 10);
      const cdp = await page.context().newCDPSession(page);
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }],
        });
      await touch('touchStart', x);
      for (let i = 1; i <= 20; i++) {
        await touch('touchMove', Math.round(x + (dx * i) / 20));
        await nextFrame(page);
      }
      await touch('touchEnd', x + dx);
      await cdp.detach();
    }

    /** The line's sliding item, there once the line has been near the screen for a moment. */
    const sliding = (line: Locator) => line.locator('ion-item-sliding');

    it('builds a line far down once it is scrolled to, and makes it swipeable without moving it', async () => {
      const texts = Array.from({ length: 40 }, (_, i) => `line ${i}`);
      const { page, day, account } = await openDiary((a) => a.add(TODAY, ...texts));
      const last = day.line('line 39');
      await sliding(day.line('line 0')).waitFor();
      // Far below the screen: not built yet, or built out of sight.
      const belowScreen = await last.evaluateAll((lines) =>
        lines.every((line) => line.getBoundingClientRect().top >= window.innerHeight),
      );
      expect(belowScreen).toBe(true);
      await page
        .getByRole('main', { name: 'Day page' })
        .locator('ion-content')
        .evaluate(async (content: HTMLIonContentElement) => {
          const box = await content.getScrollElement();
          box.scrollTop = box.scrollHeight;
        });
      await last.waitFor({ state: 'visible' });
      // Read in one go, so that nothing moves between the readings.
      const place = () =>
        last.evaluate((line) => {
          const paper = line.querySelector('.task-paper')!.getBoundingClientRect();
          const list = line.closest('.task-lines')!.getBoundingClientRect();
          return { y: paper.y - list.y, height: paper.height, line: line.clientHeight };
        });
      // Measured once the line has risen into place.
      await last.evaluate((line) => Promise.all(line.getAnimations().map((a) => a.finished)));
      const plain = await place();

      await last.scrollIntoViewIfNeeded();
      await whenSwipeable(last);
      // The same place, to within what reading it at another scroll position rounds away.
      const swipeable = await place();
      expect({ ...swipeable, y: 0 }).toEqual({ ...plain, y: 0 });
      expect(Math.abs(swipeable.y - plain.y)).toBeLessThan(0.5);

      await touchSwipe(page, cardOf(last), -380);
      await last.waitFor({ state: 'detached' });
      await day.endUndoWindow();
      await expect
        .poll(async () => (await account.tasks(TODAY)).map((t) => t.task_text))
        .toEqual(texts.slice(0, 39));
    });

    /**
     * Starts watching the line for `is-leaving` at once, before anything is done to it: the
     * class stays only while the line shrinks away, too short a time for polling to be sure of
     * seeing it on a busy machine. `seen` resolves once it has been there.
     */
    async function watchLeaving(line: Locator) {
      return leavingState(line).evaluateHandle((el) => {
        const seen = new Promise<void>((resolve) => {
          if (el.classList.contains('is-leaving')) return resolve();
          const observer = new MutationObserver(() => {
            if (!el.classList.contains('is-leaving')) return;
            observer.disconnect();
            resolve();
          });
          observer.observe(el, { attributes: true, attributeFilter: ['class'] });
        });
        return { seen };
      });
    }

    it('slides an unfinished swipe back, sends a full one away for good, keeps a line whose delete failed, and leaves off one deleted elsewhere', async () => {
      // The page must not hear of the delete made elsewhere, or it would drop the line itself.
      const { page, day, account, requests } = await openDiary(
        (a) => a.add(TODAY, 'keep me', 'drop me', 'not sent', 'gone elsewhere'),
        { liveFeed: false },
      );
      const ids = new Map((await account.tasks(TODAY)).map((t) => [t.task_text, t.id]));
      for (const text of ['drop me', 'not sent', 'gone elsewhere']) {
        await whenSwipeable(day.line(text));
      }
      const paper = cardOf(day.line('drop me'));
      const restingX = (await paper.boundingBox())!.x;

      // Far enough for Ionic to hold its option open; the line goes back to rest instead.
      await touchSwipe(page, paper, -90);
      await expect.poll(async () => (await paper.boundingBox())!.x).toBe(restingX);
      expect(changes(requests)).toEqual([]);
      // Ionic ignores a new swipe on an item for a moment after closing it.
      await day.line('drop me').locator('.item-sliding-closing').waitFor({ state: 'detached' });

      // Sampled on every frame for as long as the line is on its way out (started before the
      // swipe, so that a slow machine cannot begin sampling after the shrink): the card never
      // comes back meanwhile.
      const sampled = paper.evaluate(
        (el) =>
          new Promise<number>((resolve) => {
            const line = el.closest('.task-line')!;
            let most = -Infinity;
            let seen = false;
            const sample = () => {
              const leaving = el.isConnected && line.classList.contains('is-leaving');
              if (leaving) {
                seen = true;
                most = Math.max(most, el.getBoundingClientRect().x);
              } else if (seen) {
                return resolve(most);
              }
              requestAnimationFrame(sample);
            };
            sample();
          }),
      );
      await touchSwipe(page, paper, -380);
      const furthestBack = await sampled;
      expect(furthestBack).toBeLessThan(restingX - 100);
      await day.line('drop me').waitFor({ state: 'detached' });
      await day.endUndoWindow();
      await expect
        .poll(async () => (await account.tasks(TODAY)).map((t) => t.task_text))
        .toEqual(['keep me', 'not sent', 'gone elsewhere']);

      // The delete cannot reach the server: off the page at once, and once the window ends,
      // back whole where it was. Measured once the line has settled in its new place.
      const refused = day.line('not sent');
      await whenSwipeable(refused);
      const whole = (await refused.boundingBox())!;
      await page.route('**/api/tasks/*', (route) =>
        route.request().method() === 'DELETE'
          ? route.abort('internetdisconnected')
          : route.continue(),
      );
      const leaving = await watchLeaving(refused);
      await touchSwipe(page, cardOf(refused), -380);
      await leaving.evaluate((watch) => watch.seen);
      await refused.waitFor({ state: 'detached' });
      await day.endUndoWindow();
      await refused.waitFor();
      await page.unroute('**/api/tasks/*');
      await expect
        .poll(() => leavingState(refused).evaluate((el) => el.classList.contains('is-leaving')))
        .toBe(false);
      await expect.poll(async () => (await refused.boundingBox())!.height).toBe(whole.height);
      // Back at rest where it was (read once the line has settled into its swipeable form).
      await whenSwipeable(refused);
      await expect.poll(async () => (await cardOf(refused).boundingBox())?.x).toBe(whole.x);

      // Deleted on another device first: the server refuses, and the page shows what the
      // server holds, without the line.
      await account.remove(ids.get('gone elsewhere')!);
      const elsewhere = day.line('gone elsewhere');
      await whenSwipeable(elsewhere);
      await touchSwipe(page, cardOf(elsewhere), -380);
      await elsewhere.waitFor({ state: 'detached' });
      const reloaded = page.waitForResponse(
        (r) => r.request().method() === 'GET' && r.url().includes(`/api/tasks?date=${TODAY}`),
      );
      await day.endUndoWindow();
      await expect.poll(() => day.snackBar.textContent()).toBe('That line does not exist.');
      await reloaded;
      await expect.poll(() => day.texts()).toEqual(['keep me', 'not sent']);
      expect(changes(requests).filter((c) => c.startsWith('DELETE'))).toEqual([
        `DELETE /api/tasks/${ids.get('drop me')}`,
        `DELETE /api/tasks/${ids.get('not sent')}`,
        `DELETE /api/tasks/${ids.get('gone elsewhere')}`,
      ]);
    });
  });

  it('carries unfinished lines forward onto the next day', async () => {
    const { page, day, account } = await openDiary((a) => a.add(TODAY, 'finish report'));
    await day.line('finish report').waitFor();
    await day.choose('Carry unfinished forward');
    await expect.poll(() => day.snackBar.textContent()).toBe('Carried 1 task forward.');
    expect((await account.tasks('2025-06-01')).map((t) => t.task_text)).toEqual(['finish report']);
    await snackBars(page).waitFor({ state: 'detached', timeout: 8000 });

    await day.choose('Carry unfinished forward');
    await expect.poll(() => day.snackBar.textContent()).toBe('Nothing left over to carry.');

    await day.nextDay.tap();
    await day.line('finish report').waitFor();
  });

  it('moves across a month boundary with the arrows and the strip, and jumps back to today', async () => {
    const { day } = await openDiary((a) => a.add('2025-06-01', 'june line'));
    await expect
      .poll(() => day.cells.evaluateAll((c) => c.map((e) => e.getAttribute('aria-label'))))
      .toEqual([
        'WE 28, Wednesday, 28 May 2025',
        'TH 29, Thursday, 29 May 2025',
        'FR 30, Friday, 30 May 2025',
        'SA 31, Saturday, 31 May 2025, today',
        'SU 1, Sunday, 1 June 2025',
        'MO 2, Monday, 2 June 2025',
        'TU 3, Tuesday, 3 June 2025',
      ]);
    expect(await day.cells.allTextContents()).toEqual([
      'WE 28',
      'TH 29',
      'FR 30',
      'SA 31',
      'SU 1',
      'MO 2',
      'TU 3',
    ]);

    await day.nextDay.tap();
    await expect.poll(() => day.date.textContent()).toBe('1 June');
    expect(await day.weekday.textContent()).toBe('SUNDAY');
    expect(await day.todayPill.count()).toBe(0);
    await day.line('june line').waitFor();
    expect(await day.cell('2025-06-01').getAttribute('aria-current')).toBe('date');
    // Today, no longer shown, keeps its name and its dot.
    expect(await day.cell('2025-05-31').getAttribute('aria-label')).toMatch(/, today$/);
    expect(await day.cell('2025-05-31').locator('.home-day-dot').count()).toBe(1);
    expect(await day.composer.getAttribute('placeholder')).toBe('Add to this day...');

    await day.cell('2025-05-29').tap();
    await expect.poll(() => day.date.textContent()).toBe('29 May');
    await expect.poll(() => day.message.textContent()).toBe('Nothing was written this day.');
    await day.previousDay.tap();
    await expect.poll(() => day.date.textContent()).toBe('28 May');

    await day.menuButton.tap();
    await expect
      .poll(() => day.menuEntries.allTextContents())
      .toEqual([
        'Jump to today',
        'Carry unfinished forward',
        'Share this day',
        'Find a line',
        'Export as text',
        'Export as Markdown',
        'Export as CSV',
        'Export as PDF',
        'Settings',
        'Log out (writer' + accounts + ')',
      ]);
    await day.menu.getByRole('button', { name: 'Jump to today' }).tap();
    await expect.poll(() => day.date.textContent()).toBe('31 May');
    await day.todayPill.waitFor();
  });

  it('pulls to refresh, shows a failed reload over the lines, and retries', async () => {
    const { page, day, account } = await openDiary((a) => a.add(TODAY, 'first'));
    await day.line('first').waitFor();
    await account.add(TODAY, 'from the laptop');
    await day.pullToRefresh();

    await day.line('from the laptop').waitFor();

    await page.route('**/api/tasks?*', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'The diary is asleep.' }),
      }),
    );
    await day.pullToRefresh();
    await expect.poll(() => day.trouble.textContent()).toContain('The diary is asleep.');
    expect(await day.lines.count()).toBe(2);
    // As rendered, not only as named: the button's own styling must not re-case the word.
    expect(await day.trouble.getByText('Retry', { exact: true }).innerText()).toBe('Retry');

    await page.unroute('**/api/tasks?*');
    await day.retry.tap();
    await day.trouble.waitFor({ state: 'detached' });
    expect(await day.lines.count()).toBe(2);
  });

  it('makes room for the refresher above the first line while the day reloads', async () => {
    const { page, day } = await openDiary((a) => a.add(TODAY, 'first'));
    await day.line('first').waitFor();
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/tasks?*', async (route) => {
      await held;
      await route.continue();
    });
    await day.pullToRefresh();
    const indicator = day.root.locator('ion-refresher .refresher-refreshing-icon');
    await indicator.waitFor();
    const disc = (await indicator.boundingBox())!;
    const words = (await day.words('first').boundingBox())!;
    expect(words.y).toBeGreaterThanOrEqual(disc.y + disc.height);
    const reloaded = page.waitForResponse('**/api/tasks?*');
    release();
    await reloaded;
    await page.unroute('**/api/tasks?*');
  });

  it("offers Retry beside another day's failed load, and loads it from there", async () => {
    const { page, day } = await openDiary((a) => a.add('2025-06-01', 'june line'));
    await page.route('**/api/tasks?date=2025-06-01', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'The diary is asleep.' }),
      }),
    );
    await day.nextDay.tap();
    await expect.poll(() => day.message.textContent()).toBe('The diary is asleep.');
    await page.unroute('**/api/tasks?date=2025-06-01');
    await day.root.getByRole('button', { name: 'Retry' }).tap();
    await day.line('june line').waitFor();
  });

  it('takes the task sheet away with the page when the session turns out to have ended', async () => {
    const { page, day, account } = await openDiary((a) => a.add(TODAY, 'open sheet'));
    const sheet = new TaskSheet(page);
    await day.line('open sheet').waitFor();
    await day.longPress('open sheet');
    await sheet.dialog.waitFor();

    // Back in the foreground a minute later: the stale day reloads and meets the 401.
    await account.logout();
    await page.clock.setFixedTime(new Date(MAY_31.getTime() + 60_000));
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await new LoginPage(page).waitShown();
    await sheet.root.waitFor({ state: 'detached' });
  });

  it('returns to the login screen, with no way back, when the server has ended the session', async () => {
    const { page, day, account } = await openDiary((a) => a.add(TODAY, 'something'));
    await day.line('something').waitFor();
    await account.logout();
    await day.tickBox('something').tap();
    const login = new LoginPage(page);
    await login.waitShown();
    await expect.poll(() => page.locator('.nav-route').count()).toBe(1);
    expect(await page.getByRole('main', { name: 'Day page' }).count()).toBe(0);
  });
});
