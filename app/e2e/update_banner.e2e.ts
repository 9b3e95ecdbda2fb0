import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST_NAME, publishUpdate } from '../../server/src/publish_update';
import { newAccount, phoneFor } from './harness/diary_phone';
import { expectAccessible } from './harness/axe';
import { startStack, type Stack } from './harness/stack';
import { DayPage } from './pages/day_page';
import { UpdateBannerModel } from './pages/export_share';

const MAY_31 = new Date(2025, 4, 31, 10, 0, 0);

let stack: Stack;
let workDir: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [stack, workDir] = await Promise.all([
    startStack(),
    mkdtemp(path.join(os.tmpdir(), 'update-banner-')),
  ]);
});

afterEach(async () => {
  while (contexts.length > 0) await contexts.pop()!.close();
});

afterAll(async () => {
  await stack?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

/** Publishes a build with the server's own tool: random bytes, enough for many chunks. */
async function publish(run: number, title: string): Promise<Buffer> {
  const bytes = randomBytes(6 * 1_048_576);
  const file = path.join(workDir, `build-${run}.apk`);
  await writeFile(file, bytes);
  await publishUpdate({ file, run, title, dir: stack.diary.downloadsDir });
  return bytes;
}

async function openDiary(): Promise<{ page: Page; banner: UpdateBannerModel; day: DayPage }> {
  const account = await newAccount(stack);
  const { context, page } = await phoneFor(stack, account, { now: MAY_31 });
  contexts.push(context);
  await page.goto(stack.webOrigin + '/');
  const day = new DayPage(page);
  await day.root.waitFor();
  return { page, banner: new UpdateBannerModel(page), day };
}

/** Every percentage the banner shows from now on, in order, recorded as the page changes. */
async function recordPercentages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { percents: string[] }).percents = seen;
    const note = () => {
      const shown = document.querySelector('.update-percent')?.textContent ?? null;
      if (shown !== null && shown !== seen.at(-1)) seen.push(shown);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
  return () => page.evaluate(() => (window as unknown as { percents: string[] }).percents);
}

describe('the update banner', () => {
  it('offers a newer run, is put off for this run of the app only, and fetches it', async () => {
    const bytes = await publish(24, 'Quicker pages');
    const { page, banner } = await openDiary();
    await banner.root.waitFor();
    expect(await banner.says('Quicker pages').count()).toBe(1);
    await expectAccessible(page, 'the day page with the update banner');

    await banner.later.tap();
    await banner.root.waitFor({ state: 'detached' });
    await page.reload();
    await banner.root.waitFor();

    const percentages = await recordPercentages(page);
    const [download] = await Promise.all([page.waitForEvent('download'), banner.update.tap()]);
    expect(download.suggestedFilename()).toBe('ondrel-diary.apk');
    expect((await readFile(await download.path())).equals(bytes)).toBe(true);
    await banner.saved.waitFor();
    expect(await banner.saved.textContent()).toBe('The new version was saved to your downloads.');
    await banner.update.waitFor();

    const shown = (await percentages()).map((p) => Number(p.replace('%', '')));
    // Renders may merge several chunks' progress on a busy machine, so only the rise is fixed.
    expect(shown[0]).toBe(0);
    expect(shown.length).toBeGreaterThanOrEqual(2);
    expect(shown.every((p, i) => i === 0 || p > shown[i - 1]!)).toBe(true);
    expect(shown.at(-1)).toBeLessThanOrEqual(100);
  });

  it('fails with its sentence when the package does not match its digest, and retries', async () => {
    await publish(25, 'Safer pages');
    const manifestPath = path.join(stack.diary.downloadsDir, MANIFEST_NAME);
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Record<string, unknown>;
    await writeFile(manifestPath, JSON.stringify({ ...manifest, sha256: '0'.repeat(64) }));
    const { page, banner } = await openDiary();
    let fetched = 0;
    page.on('request', (r) => {
      if (r.url().includes('/downloads/ondrel-diary.apk')) fetched++;
    });
    page.on('download', () => {
      throw new Error('A package that does not match must not be handed over.');
    });
    await banner.update.tap();
    await banner.failure.waitFor();
    const sentence = 'The download does not match the published update, so it was deleted.';
    expect(await banner.failure.textContent()).toBe(sentence);
    await banner.later.waitFor();
    await expectAccessible(page, 'the update banner with its failure');

    await banner.retry.tap();
    await expect.poll(() => fetched).toBe(2);
    await banner.retry.waitFor();
    expect(await banner.failure.textContent()).toBe(sentence);
  });
});
