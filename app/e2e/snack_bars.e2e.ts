import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { scriptedSpeech, type ScriptedSpeech } from './harness/scripted_speech';
import { openSignedIn, type SignedInPhone } from './harness/signed_in';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';
import { snackBars } from './pages/overlays';
import { VoiceSheet } from './pages/voice';

/** A Thursday. */
const MARCH_6 = new Date(2025, 2, 6, 10, 0, 0);
const TODAY = '2025-03-06';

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

async function open(texts: string[] = []) {
  phone = await openSignedIn(stack, {
    now: MARCH_6,
    initScripts: [scriptedSpeech({ present: true })],
  });
  if (texts.length > 0) {
    await phone.account.add(TODAY, ...texts);
    await phone.page.reload();
  }
  const day = new DayPage(phone.page);
  await day.root.waitFor();
  if (texts.length > 0) await day.line(texts[0]!).waitFor();
  return { page: phone.page, day, sheet: new VoiceSheet(phone.page), account: phone.account };
}

/** The snack bar showing these words (one on its way out may still be in the page). */
const snackBar = (page: Page, words: string): Locator => snackBars(page, words);

/** Waits until the snack bar with these words has finished sliding in. */
async function shows(page: Page, words: string): Promise<Locator> {
  const bar = snackBar(page, words);
  await bar.locator('.toast-wrapper.toast-bottom').waitFor();
  await expect.poll(() => bar.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  return bar;
}

/** Speaks a line through the listening sheet and waits for it on the page. */
async function speak(page: Page, day: DayPage, sheet: VoiceSheet, words: string): Promise<void> {
  const before = await page.evaluate(
    () => (window as unknown as { scriptedSpeech: ScriptedSpeech }).scriptedSpeech.sessions.length,
  );
  await sheet.open();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { scriptedSpeech: ScriptedSpeech }).scriptedSpeech.sessions.length,
      ),
    )
    .toBe(before + 1);
  for (const event of [
    ['start'],
    ['result', [{ transcript: words, isFinal: true }]],
    ['audioend'],
    ['end'],
  ] as const) {
    await page.evaluate(
      (e) =>
        (window as unknown as { scriptedSpeech: ScriptedSpeech }).scriptedSpeech.emit(
          ...(e as Parameters<ScriptedSpeech['emit']>),
        ),
      event,
    );
  }
  await sheet.root.waitFor({ state: 'detached' });
  await day.line(words).waitFor();
}

describe('snack bars asked for one after another', () => {
  it('shows each spoken line its own "Added:", and UNDO takes back the last line only', async () => {
    const { page, day, sheet, account } = await open();
    for (const words of ['first line', 'second line', 'third line']) {
      await speak(page, day, sheet, words);
      await shows(page, `Added: ${words}`);
    }
    await snackBar(page, 'Added: third line').getByRole('button', { name: 'UNDO' }).tap();
    await day.line('third line').waitFor({ state: 'detached' });
    expect(await account.texts(TODAY)).toEqual(['first line', 'second line']);
  });

  it('shows a failed tick right after a failed add', async () => {
    const { page, day, account } = await open(['gone elsewhere']);
    const day0 = (await account.call('GET', `/api/tasks?date=${TODAY}`)) as {
      tasks: Array<{ id: number }>;
    };
    await page.route('**/api/tasks', (route) =>
      route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.continue(),
    );
    await day.add('lost line');
    await expect.poll(() => day.snackBar.count()).toBeGreaterThan(0);
    const failedAdd = (await day.snackBar.first().textContent()) ?? '';
    expect(failedAdd).not.toContain('Added');

    await account.call('DELETE', `/api/tasks/${day0.tasks[0]!.id}`);
    await day.tickBox('gone elsewhere').tap();
    await shows(page, 'That line does not exist.');
    await snackBar(page, failedAdd).waitFor({ state: 'detached' });
  });

  it('answers "Carry unfinished forward" twice, and a line spoken after it', async () => {
    const { page, day, sheet } = await open(['finish report']);
    await day.choose('Carry unfinished forward');
    await shows(page, 'Carried 1 task forward.');
    await day.choose('Carry unfinished forward');
    await shows(page, 'Nothing left over to carry.');
    await speak(page, day, sheet, 'after the carry');
    await shows(page, 'Added: after the carry');
    await snackBar(page, 'Nothing left over to carry.').waitFor({ state: 'detached' });
  });

  it('stand above the composer and beside the microphone, which stay in reach while "Added:" waits', async () => {
    const { page, day, sheet, account } = await open();
    await speak(page, day, sheet, 'spoken line');
    const bar = await shows(page, 'Added: spoken line');
    const barBox = await bar.evaluate((el) => {
      const r = el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
    const composer = (await day.composerBar.boundingBox())!;
    expect(barBox.bottom).toBeLessThanOrEqual(composer.y + 1);

    // What is under the middle of the field, the send button and the microphone is theirs.
    for (const control of [day.composer, day.send, sheet.micButton]) {
      const box = (await control.boundingBox())!;
      const mid = [box.x + box.width / 2, box.y + box.height / 2] as const;
      expect(
        await control.evaluate((el, [x, y]) => el.contains(document.elementFromPoint(x, y)), mid),
      ).toBe(true);
    }
    await day.add('typed under it');
    await day.line('typed under it').waitFor();
    expect(await account.texts(TODAY)).toEqual(['spoken line', 'typed under it']);
  });
});
