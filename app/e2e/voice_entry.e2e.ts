import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe';
import { scriptedSpeech, type ScriptedEvent, type ScriptedSpeech } from './harness/scripted_speech';
import { openSignedIn, type SignedInOptions, type SignedInPhone } from './harness/signed_in';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';
import { MicDialog, VoiceSheet } from './pages/voice';

/** A Thursday; the day before is 5 March. */
const MARCH_6 = new Date(2025, 2, 6, 10, 0, 0);
const TODAY = '2025-03-06';

interface SpeechPage {
  scriptedSpeech: ScriptedSpeech;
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

async function open(
  options: SignedInOptions & { speech?: boolean } = {},
): Promise<{ page: Page; day: DayPage; sheet: VoiceSheet; account: SignedInPhone['account'] }> {
  phone = await openSignedIn(stack, {
    now: MARCH_6,
    ...options,
    initScripts: [scriptedSpeech({ present: options.speech ?? true })],
  });
  const day = new DayPage(phone.page);
  await day.root.waitFor();
  await expect.poll(() => day.message.textContent()).toBe('A blank page.\nWrite the first line.');
  return { page: phone.page, day, sheet: new VoiceSheet(phone.page), account: phone.account };
}

const sessions = (page: Page) =>
  page.evaluate(() => (window as unknown as SpeechPage).scriptedSpeech.sessions.length);

const calls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as SpeechPage).scriptedSpeech.sessions.at(-1)!.calls.map((c) => c.call),
  );

/** Plays recogniser events into the newest session, once the sheet has started one. */
async function hear(page: Page, session: number, ...events: ScriptedEvent[]): Promise<void> {
  await expect.poll(() => sessions(page)).toBe(session);
  for (const event of events) {
    await page.evaluate((e) => (window as unknown as SpeechPage).scriptedSpeech.emit(...e), event);
  }
}

describe('speaking a line', () => {
  it('shows the words live, adds them to today when done, and undoes exactly that line', async () => {
    const { page, day, sheet, account } = await open();
    await account.add(TODAY, 'buy milk');
    await day.pullToRefresh();
    await day.line('buy milk').waitFor();

    await sheet.micButton.tap();
    await sheet.dialog.waitFor();
    await hear(page, 1, ['start'], ['result', [{ transcript: 'buy', isFinal: false }]]);
    await expect
      .poll(() => sheet.shown())
      .toEqual({ heading: 'Listening', day: 'Adding to today', words: 'buy' });
    await hear(page, 1, ['result', [{ transcript: 'buy milk', isFinal: false }]]);
    await expect.poll(() => sheet.words.textContent()).toBe('buy milk');
    await expectAccessible(page, 'the voice sheet while listening');

    await sheet.done.tap();
    await sheet.root.waitFor({ state: 'detached' });
    await expect.poll(() => day.lines.count()).toBe(2);
    expect(await account.texts(TODAY)).toEqual(['buy milk', 'buy milk']);
    await expect.poll(() => sheet.addedWords.textContent()).toBe('Added: buy milk');

    await sheet.undo.tap();
    await expect.poll(() => day.lines.count()).toBe(1);
    // The line spoken is the one gone: the older line of the same words stays.
    expect(await account.texts(TODAY)).toEqual(['buy milk']);
    await sheet.added.waitFor({ state: 'detached' });
  });

  it('on another day, names that day and puts the line there', async () => {
    const { page, day, sheet, account } = await open();
    await day.previousDay.tap();
    await expect.poll(() => day.message.textContent()).toBe('Nothing was written this day.');
    await sheet.micButton.tap();
    await expect.poll(() => sheet.dayLabel.textContent()).toBe('Adding to 5 March');
    await hear(
      page,
      1,
      ['start'],
      ['result', [{ transcript: 'pay rent', isFinal: true }]],
      ['audioend'],
      ['end'],
    );
    await day.line('pay rent').waitFor();
    expect(await account.texts('2025-03-05')).toEqual(['pay rent']);
    expect(await account.texts(TODAY)).toEqual([]);
  });

  it('a network error before any word fails with its sentence; "Try again" listens anew', async () => {
    const { page, sheet, account } = await open();
    await sheet.micButton.tap();
    await hear(page, 1, ['start'], ['error', 'network'], ['end']);
    await expect
      .poll(() => sheet.failure.textContent())
      .toBe('Speech needs the internet on this phone.');
    expect(await sheet.heading.textContent()).toBe('Did not catch that');
    await expectAccessible(page, 'the voice sheet after a failure');
    await expect.poll(() => sheet.done.count()).toBe(0);

    await sheet.tryAgain.tap();
    await hear(page, 2);
    await expect.poll(() => sheet.heading.textContent()).toBe('Listening');
    expect(await sheet.failure.count()).toBe(0);
    await sheet.cancel.tap();
    await sheet.root.waitFor({ state: 'detached' });
    expect(await calls(page)).toEqual(['start', 'abort']);
    expect(await account.texts(TODAY)).toEqual([]);
  });

  it('an error after some words keeps the words and adds them', async () => {
    const { page, day, sheet, account } = await open();
    await sheet.micButton.tap();
    await hear(
      page,
      1,
      ['start'],
      ['result', [{ transcript: 'water the ferns', isFinal: false }]],
      ['error', 'network'],
      ['end'],
    );
    await day.line('water the ferns').waitFor();
    expect(await account.texts(TODAY)).toEqual(['water the ferns']);
  });

  it('a tap outside the sheet stops listening and adds nothing', async () => {
    const { page, sheet, account } = await open();
    // A tap while the sheet is still sliding in would not reach its backdrop.
    await sheet.open();
    await hear(page, 1, ['start'], ['result', [{ transcript: 'never mind', isFinal: false }]]);
    await expect.poll(() => sheet.words.textContent()).toBe('never mind');
    await page.touchscreen.tap(200, 40);
    await sheet.root.waitFor({ state: 'detached' });
    expect(await calls(page)).toEqual(['start', 'abort']);
    expect(await account.texts(TODAY)).toEqual([]);
    expect(await sheet.added.count()).toBe(0);
  });

  it('two quick presses open one sheet', async () => {
    const { page, sheet } = await open();
    await sheet.micButton.evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await sheet.dialog.waitFor();
    await expect.poll(() => sessions(page)).toBe(1);
    expect(await sheet.root.count()).toBe(1);
  });

  it('a failed add shows the failure and no undo', async () => {
    const { page, day, sheet } = await open();
    await page.route('**/api/tasks', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await sheet.micButton.tap();
    await hear(
      page,
      1,
      ['start'],
      ['result', [{ transcript: 'lost line', isFinal: true }]],
      ['audioend'],
      ['end'],
    );
    await sheet.root.waitFor({ state: 'detached' });
    await expect.poll(() => day.snackBar.count()).toBe(1);
    expect(await day.snackBar.textContent()).not.toContain('Added');
    expect(await sheet.added.count()).toBe(0);
  });

  it('explains a refused microphone, and a browser without speech recognition', async () => {
    const refused = await open({ permissions: [] });
    const dialog = new MicDialog(refused.page);
    await refused.sheet.micButton.tap();
    await dialog.root.waitFor();
    expect(await dialog.root.getByRole('heading').first().textContent()).toBe('Microphone');
    await expectAccessible(refused.page, 'the microphone dialog');
    // A browser's own setting, which a page cannot open: said so, with no button for it.
    expect(
      await dialog.root
        .getByText('This browser is not letting the diary use the microphone')
        .count(),
    ).toBe(1);
    expect(await dialog.openSettings.count()).toBe(0);
    await dialog.ok.tap();
    await dialog.root.waitFor({ state: 'detached' });
    expect(await refused.sheet.root.count()).toBe(0);
    // The browser's Back closes the dialog and leaves the page where it was.
    const origin = new URL(refused.page.url()).origin;
    await refused.sheet.micButton.tap();
    await dialog.root.waitFor();
    await refused.page.goBack();
    await dialog.root.waitFor({ state: 'detached' });
    expect(new URL(refused.page.url()).origin).toBe(origin);
    await refused.sheet.micButton.waitFor();
    await phone!.context.close();

    const without = await open({ speech: false });
    await without.sheet.micButton.tap();
    await expect
      .poll(() => without.day.snackBar.textContent())
      .toBe('There is no speech recognition in this browser. Type the line instead.');
    expect(await without.sheet.root.count()).toBe(0);
  });
});
