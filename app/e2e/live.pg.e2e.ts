import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Accounts } from '../../server/src/accounts';
import { createTestDatabase } from '../../server/src/storage/pg_testing';
import { PostgresRepository } from '../../server/src/storage/postgres';
import { startDiaryServerProcess, type DiaryServerProcess } from '../../server/src/testing';
import { startWebHost, type WebHost } from '../host/web_host';
import { DIST_DIR } from './harness/build';
import { launchChromium } from './harness/chromium';
import { DiaryClient, PASSWORD } from './harness/diary_client';
import { PIXEL_7 } from './harness/phone';
import { seedPreferences, signedInPreferences } from './harness/stored_preferences';
import { DayPage } from './pages/day_page';

/** A change on one page shows on the other within this, with nothing done on the other. */
const LIVE_WITHIN_MS = 1_000;
const USER = 'zoe';

let downloads: string;
const servers: DiaryServerProcess[] = [];
const hosts: WebHost[] = [];
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  const url = await createTestDatabase();
  downloads = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-downloads-'));
  servers.push(
    ...(await Promise.all(
      [1, 2].map(() =>
        startDiaryServerProcess({ DIARY_DATABASE_URL: url, DIARY_DOWNLOADS_DIR: downloads }),
      ),
    )),
  );
  const repo = new PostgresRepository(url);
  await new Accounts(repo, 1024, () => new Date()).create(USER, PASSWORD, PASSWORD);
  await repo.close();
  for (const server of servers)
    hosts.push(await startWebHost({ port: 0, upstream: server.origin, distDir: DIST_DIR }));
  browser = await launchChromium();
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  for (const host of hosts) await host.close();
  await Promise.all(servers.map((s) => s.stop()));
  if (downloads) await fs.rm(downloads, { recursive: true, force: true });
});

/** A device signed in with a session of its own, its page open at the web host of one server. */
async function device(which: number): Promise<{ page: Page; day: DayPage }> {
  const client = new DiaryClient(servers[which]!.origin);
  await client.signIn(USER, PASSWORD);
  const context = await browser.newContext({
    ...PIXEL_7,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  contexts.push(context);
  await seedPreferences(context, signedInPreferences({ username: USER, session: client.session }));
  const page = await context.newPage();
  // The feed is open once its answer has begun: from then on no change is missed.
  const following = page.waitForResponse(
    (r) => r.url().includes('/api/changes') && r.status() === 200,
  );
  await page.goto(hosts[which]!.origin + '/');
  const day = new DayPage(page);
  await day.root.waitFor();
  await following;
  return { page, day };
}

describe('two pages on two servers over one PostgreSQL database', () => {
  it('show a tick, an add, a delete and a carry forward made on the other within a second', async () => {
    const phone = await device(0);
    const desk = await device(1);
    const shows = { timeout: LIVE_WITHIN_MS };
    // Words half typed on the desk stay while the page follows the phone.
    await desk.day.composer.fill('half typed');

    await phone.day.add('buy bread');
    await phone.day.line('buy bread').waitFor();
    await desk.day.line('buy bread').waitFor(shows);

    await phone.day.tickBox('buy bread').tap();
    await expect
      .poll(() => phone.day.tickBox('buy bread').getAttribute('aria-checked'))
      .toBe('true');
    await desk.day.line('buy bread').getByRole('checkbox', { checked: true }).waitFor(shows);

    await phone.day.add('call mum');
    await desk.day.line('call mum').waitFor(shows);
    await phone.day.swipe('call mum', -380);
    await phone.day.line('call mum').waitFor({ state: 'detached' });
    await phone.day.endUndoWindow();
    await desk.day.line('call mum').waitFor({ state: 'detached', ...shows });

    await phone.day.add('finish report');
    await desk.day.line('finish report').waitFor(shows);
    await phone.day.choose('Carry unfinished forward');
    await expect.poll(() => phone.day.snackBar.textContent()).toBe('Carried 1 task forward.');
    await desk.day.line('finish report').waitFor({ state: 'detached', ...shows });
    // The ticked line stays: only open lines are carried.
    await desk.day.line('buy bread').waitFor();

    expect(await desk.day.composer.inputValue()).toBe('half typed');
  });

  it('closes the feed in the background and reloads the shown day once on coming back', async () => {
    const phone = await device(0);
    const desk = await device(1);
    await phone.day.add('while away');
    await desk.day.line('while away').waitFor({ timeout: LIVE_WITHIN_MS });
    const setVisibility = (state: 'hidden' | 'visible') =>
      desk.page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    const feedClosed = desk.page.waitForEvent('requestfailed', (r) =>
      r.url().includes('/api/changes'),
    );
    await setVisibility('hidden');
    await feedClosed;

    await phone.day.tickBox('while away').tap();
    await expect
      .poll(() => phone.day.tickBox('while away').getAttribute('aria-checked'))
      .toBe('true');
    const reads: string[] = [];
    desk.page.on('request', (r) => {
      if (r.url().includes('/api/tasks?')) reads.push(r.url());
    });
    const following = desk.page.waitForResponse(
      (r) => r.url().includes('/api/changes') && r.status() === 200,
    );
    await setVisibility('visible');
    await following;
    await desk.day
      .line('while away')
      .getByRole('checkbox', { checked: true })
      .waitFor({ timeout: LIVE_WITHIN_MS });
    // A change after coming back is heard live again, and brings the second read.
    await phone.day.add('after');
    await desk.day.line('after').waitFor({ timeout: LIVE_WITHIN_MS });
    expect(reads).toHaveLength(2);
  });
});
