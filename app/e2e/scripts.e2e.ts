import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './harness/axe';
import { openSignedIn, type SignedInPhone } from './harness/signed_in';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';

/** A Thursday. */
const MARCH_6 = new Date(2025, 2, 6, 10, 0, 0);
const TODAY = '2025-03-06';

/** A line in each script whose direction or face the page must get right. */
const LINES = [
  { text: 'buy bread', direction: 'ltr', face: 'Kalam' },
  { text: 'לקנות לחם', direction: 'rtl', face: null },
  { text: 'شراء الخبز', direction: 'rtl', face: null },
  { text: 'αγοράστε ψωμί', direction: 'ltr', face: 'Playpen Sans' },
  { text: 'купить хлеб', direction: 'ltr', face: 'Playpen Sans' },
  { text: 'сплатити ґрунт', direction: 'ltr', face: 'Playpen Sans' },
] as const;

const HANDS = ['Kalam', 'Playpen Sans'];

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

/** The faces the browser drew an element's own text with, by family name. */
async function facesDrawn(page: Page, element: Locator): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const marker = `drawn-${Math.random().toString(36).slice(2)}`;
  await element.evaluate((el, m) => el.setAttribute('data-drawn', m), marker);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { nodeId } = await cdp.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: `[data-drawn="${marker}"]`,
    });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.filter((f) => f.glyphCount > 0).map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

/** Where the element's text sits in its box's line: its own direction and which side it hugs. */
async function placed(element: Locator, within: Locator) {
  const direction = await element.evaluate((el) => getComputedStyle(el).direction);
  const box = (await element.boundingBox())!;
  const outer = (await within.boundingBox())!;
  const side = box.x - outer.x < outer.x + outer.width - (box.x + box.width) ? 'left' : 'right';
  return { direction, side };
}

describe('lines in other scripts', () => {
  it('take their own direction and a handwriting face on the day page and the shared page', async () => {
    phone = await openSignedIn(stack, { now: MARCH_6 });
    const { page, account } = phone;
    await account.add(TODAY, ...LINES.map((l) => l.text));
    // The Hebrew line is done: the shared page draws done lines in their own grey.
    const day0 = (await account.call('GET', `/api/tasks?date=${TODAY}`)) as {
      tasks: Array<{ id: number; task_text: string }>;
    };
    const hebrew = day0.tasks.find((t) => t.task_text === LINES[1].text)!;
    await account.call('PATCH', `/api/tasks/${hebrew.id}`, { toggle: true });
    await page.reload();
    const day = new DayPage(page);
    // A line's card is built again once it has been near the screen a moment: measure the one
    // that stays.
    for (const line of LINES) await day.settled(line.text);

    for (const line of LINES) {
      const words = day.words(line.text);
      const expected = line.direction === 'rtl' ? 'right' : 'left';
      // Against the column the words and note share: a box of the layout, with no role.
      expect(await placed(words, day.line(line.text).locator('.task-body')), line.text).toEqual({
        direction: line.direction,
        side: expected,
      });
      if (line.face !== null) {
        // Spaces may come from Kalam; every letter from a handwriting face, this script's one.
        const faces = await facesDrawn(page, words);
        expect(faces, line.text).toContain(line.face);
        expect(
          faces.filter((f) => !HANDS.includes(f)),
          line.text,
        ).toEqual([]);
      }
    }

    const { share } = (await account.call('POST', '/api/share', { date: TODAY })) as {
      share: { token: string };
    };
    const reader = await phone.context.newPage();
    await reader.goto(`${stack.diary.origin}/s/${share.token}`);
    for (const line of LINES) {
      const item = reader.getByRole('listitem').filter({ hasText: line.text });
      // The words' own box against the column they sit in: boxes of the layout, with no role.
      expect(await placed(item.getByText(line.text), item.locator('.words')), line.text).toEqual({
        direction: line.direction,
        side: line.direction === 'rtl' ? 'right' : 'left',
      });
    }
    await expectAccessible(reader, 'the shared page');
  });
});
