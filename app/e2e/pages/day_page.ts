import { format, parseISO } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { pageAtRest } from '../harness/axe';
import { overlay, snackBars, snackBarWords } from './overlays';

export class DayPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    // Screens beneath the top one are hidden from assistive technology, so never found.
    return this.page.getByRole('main', { name: 'Day page' });
  }

  get greeting(): Locator {
    return this.root.getByText(/^Good (morning|afternoon|evening)\b/);
  }

  get weekday(): Locator {
    return this.root.getByText(/^(MON|TUES|WEDNES|THURS|FRI|SATUR|SUN)DAY$/);
  }

  get todayPill(): Locator {
    return this.root.getByText('Today', { exact: true });
  }

  /** The heading: the day and month, a button that opens the month where there is one. */
  get date(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  /** The progress ring, named by how many of the day's lines are done. */
  get ring(): Locator {
    return this.root.getByRole('img', { name: /^\d+ of \d+ done$/ });
  }

  get previousDay(): Locator {
    return this.root.getByRole('button', { name: 'Previous day' });
  }

  get nextDay(): Locator {
    return this.root.getByRole('button', { name: 'Next day' });
  }

  get menuButton(): Locator {
    return this.root.getByRole('button', { name: 'Menu' });
  }

  get menu(): Locator {
    return this.page.getByRole('dialog', { name: 'Menu' });
  }

  /** Entries of the open menu, top to bottom. */
  get menuEntries(): Locator {
    return this.menu.getByRole('listitem');
  }

  /**
   * Opens the menu and taps an entry once the menu has finished opening, so that a slow frame
   * can never land the tap on a menu still on its way in.
   */
  async choose(entry: string): Promise<void> {
    await this.menuButton.tap();
    await this.menuEntries.filter({ hasText: entry }).waitFor();
    await pageAtRest(this.page);
    await this.menuEntries.filter({ hasText: entry }).tap();
  }

  get strip(): Locator {
    return this.root.getByRole('navigation', { name: 'Days around this one' });
  }

  /** The cells of the date strip, each a button named by what it shows and its full date. */
  get cells(): Locator {
    return this.strip.getByRole('button');
  }

  /** A cell of the date strip, by its `yyyy-MM-dd`. */
  cell(date: string): Locator {
    const said = format(parseISO(date), 'EEEE, d MMMM yyyy');
    return this.strip.getByRole('button', { name: new RegExp(`, ${said}(, today)?$`) });
  }

  get spinner(): Locator {
    return this.root.getByRole('progressbar');
  }

  /** The sentence in place of the lines: a blank page, a day not written, a failed load. */
  get message(): Locator {
    return this.root.getByRole('paragraph');
  }

  /** The notice over the lines that a reload failed, with its Retry. */
  get trouble(): Locator {
    return this.root
      .getByRole('status')
      .filter({ has: this.page.getByRole('button', { name: 'Retry' }) });
  }

  get retry(): Locator {
    return this.trouble.getByRole('button', { name: 'Retry' });
  }

  get composer(): Locator {
    return this.root.getByRole('textbox', { name: 'New line' });
  }

  /** The bar the composer sits in, measured for its top edge; it has no role of its own. */
  get composerBar(): Locator {
    return this.root.locator('.home-composer');
  }

  get send(): Locator {
    return this.root.getByRole('button', { name: 'Add the line' });
  }

  get lines(): Locator {
    return this.root.getByRole('listitem');
  }

  /** The line whose words hold `text`. */
  line(text: string): Locator {
    return this.lines.filter({ has: this.page.getByText(text) });
  }

  /**
   * The handle a finger drags a line by. Hidden from screen readers, which move a line with
   * the sheet's Move up and Move down instead, so it has neither role nor name.
   */
  grip(text: string): Locator {
    return this.line(text).locator('.task-grip');
  }

  /** The handles on screen: every line has one, shown only where the diary moves lines. */
  get grips(): Locator {
    return this.root.locator('.task-grip:visible');
  }

  tickBox(text: string): Locator {
    return this.line(text).getByRole('checkbox');
  }

  words(text: string): Locator {
    return this.line(text).getByText(text);
  }

  /** The words of the lines, top to bottom, as their tick boxes say them. */
  async texts(): Promise<string[]> {
    return this.lines
      .getByRole('checkbox')
      .evaluateAll((boxes) =>
        boxes.map((box) => (box.getAttribute('aria-label') ?? '').replace(/^(Open|Done): /, '')),
      );
  }

  /** What the snack bars say. */
  get snackBar(): Locator {
    return snackBarWords(snackBars(this.page));
  }

  /** The snack bar of a line just deleted, while its delete can still be undone. */
  get deletedSnackBar(): Locator {
    return snackBars(this.page, /^Deleted: /);
  }

  async undoDelete(): Promise<void> {
    await this.deletedSnackBar.getByRole('button', { name: 'UNDO' }).tap();
  }

  /**
   * Ends the undo window as its own dismissal does (the way a swipe or its time ends it), so
   * that the delete goes to the server; waits until the snack bar has gone.
   */
  async endUndoWindow(): Promise<void> {
    await this.deletedSnackBar.waitFor({ state: 'attached' });
    // Dismissed as found: one that has just ended by itself needs nothing more.
    await this.deletedSnackBar.evaluateAll((bars) =>
      Promise.all(bars.map((bar) => (bar as HTMLIonToastElement).dismiss())),
    );
    await this.deletedSnackBar.waitFor({ state: 'detached' });
  }

  /** The banner offering the lines left open on the last day written. */
  get leftOpen(): Locator {
    return this.root.getByRole('region', {
      name: /left open on|^Brought \d+ lines? here|^Nothing was left open/,
    });
  }

  get leftOpenSentence(): Locator {
    return this.leftOpen.getByRole('status');
  }

  leftOpenButton(name: 'Bring them here' | 'Not now' | 'OK'): Locator {
    return this.leftOpen.getByRole('button', { name });
  }

  async add(text: string): Promise<void> {
    await this.composer.fill(text);
    await this.send.tap();
  }

  /**
   * Waits until the line is at rest and can be swiped: its arrival has played, it carries its
   * sliding item (built once the line has been near the screen a moment, which rebuilds the
   * card) and Ionic has armed that item's gesture. Answers the card.
   */
  async settled(text: string): Promise<Locator> {
    const line = this.line(text);
    await whenSwipeable(line);
    return cardOf(line);
  }

  /** Holds a finger on the line until the task sheet opens, then lifts it. */
  async longPress(text: string): Promise<void> {
    // A sheet still on its way out would be taken for the new one, and the press for a tap.
    const sheet = new TaskSheet(this.page).dialog;
    await sheet.waitFor({ state: 'detached' });
    const box = await (await this.settled(text)).boundingBox();
    if (box === null) throw new Error(`The line "${text}" is not on screen.`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await sheet.waitFor();
    await this.page.mouse.up();
  }

  /** Drags the line sideways by `dx` (negative: towards the start side), in small steps. */
  async swipe(text: string, dx: number): Promise<void> {
    const box = await (await this.settled(text)).boundingBox();
    if (box === null) throw new Error(`The line "${text}" is not on screen.`);
    const y = box.y + box.height / 2;
    const x = dx < 0 ? box.x + box.width - 10 : box.x + 10;
    await this.page.mouse.move(x, y);
    await this.page.mouse.down();
    await this.page.mouse.move(x + dx, y, { steps: 20 });
    await this.page.mouse.up();
  }

  /**
   * Drags the body down from its top with a finger (touch events), as a thumb pulls to refresh,
   * and waits until the refresher has asked for a reload. A refresher still settling from the
   * last pull ignores a new one, so a pull that was not taken is made again.
   */
  async pullToRefresh(): Promise<void> {
    const refresher = this.root.locator('ion-refresher');
    const pulls = () =>
      refresher.evaluate((el) => {
        const counted = el as HTMLElement & { e2ePulls?: number };
        if (counted.e2ePulls === undefined) {
          counted.e2ePulls = 0;
          el.addEventListener('ionRefresh', () => (counted.e2ePulls = (counted.e2ePulls ?? 0) + 1));
        }
        return counted.e2ePulls;
      });
    const before = await pulls();
    for (let attempt = 0; attempt < 5; attempt++) {
      await this.root
        .locator('ion-refresher:not(.refresher-active)')
        .waitFor({ state: 'attached' });
      await this.dragBodyDown();
      const taken = await this.page
        .waitForFunction(
          ([el, count]) => ((el as { e2ePulls?: number } | null)?.e2ePulls ?? 0) > count,
          [await refresher.elementHandle(), before] as const,
          { timeout: 3000 },
        )
        .then(
          () => true,
          () => false,
        );
      if (taken) return;
    }
    throw new Error('The refresher never took the pull.');
  }

  private async dragBodyDown(): Promise<void> {
    const box = await this.root.locator('.home-body').boundingBox();
    if (box === null) throw new Error('The body is not on screen.');
    const x = Math.round(box.x + box.width / 2);
    const top = Math.round(box.y + 20);
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', top);
    for (let i = 1; i <= 30; i++) {
      await touch('touchMove', top + i * 12);
      await nextFrame(this.page);
    }
    await touch('touchEnd', top + 360);
    await cdp.detach();
  }
}

/**
 * The card of a line: the part that a finger slides, where a gesture starts and whose place
 * shows how far it has slid. It has no role of its own (the line is the list item).
 */
export function cardOf(line: Locator): Locator {
  return line.locator('.task-paper');
}

/**
 * The element that carries a line's way out: its `is-leaving` class runs the shrink, a state no
 * user reads (the line is gone from what a screen reader hears at once).
 */
export function leavingState(line: Locator): Locator {
  return line.locator('.task-line');
}

/** Resolves after the page has drawn its next frame: the pace of a finger's moves. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
}

/**
 * Waits until a task line can be swiped: its finite animations are over, it carries its sliding
 * item, and Ionic has armed the item's gesture (which it does a little after the item is built).
 */
export async function whenSwipeable(line: Locator): Promise<void> {
  await line.locator('ion-item-sliding').waitFor();
  await line.evaluate((el) =>
    Promise.all(
      el
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await line.locator('ion-item-sliding').evaluate(
    (el) =>
      new Promise<void>((done) => {
        const armed = () => (el as HTMLElement & { gesture?: unknown }).gesture !== undefined;
        const check = () => (armed() ? done() : requestAnimationFrame(check));
        check();
      }),
  );
}

export class TaskSheet {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return overlay(this.page, 'Line actions');
  }

  /**
   * The sheet as assistive technology finds it. The named dialog sits in the overlay's shadow
   * tree and the rows are slotted into it, so rows are looked up from `root` instead.
   */
  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Line actions' });
  }

  swatch(name: 'yellow' | 'green' | 'pink'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  get clear(): Locator {
    return this.root.getByRole('button', { name: 'Remove the highlight' });
  }

  row(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
}

export class PromptDialog {
  constructor(private readonly page: Page) {}

  /** The open prompt over the sheet, whichever of them it is. */
  get root(): Locator {
    return overlay(this.page, /^(Note|Reword|Repeat this line)$/);
  }

  /** The open prompt, found by the dialog's accessible name. */
  titled(title: string): Locator {
    return this.page.getByRole('dialog', { name: title, exact: true });
  }

  /** Its field, named by the prompt's title. */
  get field(): Locator {
    return this.root.getByRole('textbox');
  }

  /** A choice of the repeat prompt. */
  choice(label: string): Locator {
    return overlay(this.page, 'Repeat this line').getByRole('button', { name: label });
  }

  get save(): Locator {
    return this.root.getByRole('button', { name: 'Save' });
  }

  get cancel(): Locator {
    return this.root.getByRole('button', { name: 'Cancel' });
  }
}
