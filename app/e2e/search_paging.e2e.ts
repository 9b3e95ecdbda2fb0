import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSignedIn, type SignedInPhone } from './harness/signed_in';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';
import { SearchScreenPage } from './pages/search';

let stack: Stack;
let phone: SignedInPhone | null = null;

beforeAll(async () => {
  // No budget of work at all: every page of a search ends after its first day, cut short.
  stack = await startStack({ diary: { guards: { searchPageMs: 0 } } });
});

afterAll(async () => {
  await phone?.context.close();
  await stack?.close();
});

/** For what waits on the server: a machine with every core busy can take its time. */
const SLOW = { timeout: 15_000 };

describe('finding a line when the server cuts pages short', () => {
  it('follows the cut pages by itself to the finds, and to the end when there are none', async () => {
    phone = await openSignedIn(stack, { now: new Date(2025, 11, 13, 10, 0, 0) });
    const { account, page } = phone;
    for (let d = 1; d <= 12; d++) {
      const date = `2025-11-${String(d).padStart(2, '0')}`;
      await account.add(date, `filler ${d}`, ...(d === 2 || d === 7 ? [`plum jam ${d}`] : []));
    }
    await page.reload();
    const day = new DayPage(page);
    await day.root.waitFor();
    const searches: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/search')) searches.push(r);
    });

    await day.choose('Find a line');
    const search = new SearchScreenPage(page);
    await search.field.waitFor();
    await search.field.fill('plum');
    await expect
      .poll(() => search.hitDays.allTextContents(), SLOW)
      .toEqual(['Friday, 7 November 2025', 'Sunday, 2 November 2025']);
    await expect.poll(() => search.message.count(), SLOW).toBe(0);
    // One page a day, each asked for without a tap.
    expect(searches.length).toBeGreaterThanOrEqual(12);

    await search.field.fill('nothing like it');
    await expect
      .poll(() => search.message.textContent(), SLOW)
      .toBe('Nothing in the diary holds "nothing like it".');
    await expect(search.showOlder.count()).resolves.toBe(0);
  });
});
