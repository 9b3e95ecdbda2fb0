import { readFile } from 'node:fs/promises';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DiaryAccount } from './harness/diary_client';
import { newAccount, phoneFor } from './harness/diary_phone';
import { expectAccessible } from './harness/axe';
import { startStack, type Stack } from './harness/stack';
import { LoginPage } from './pages/app_screens';
import { DayPage } from './pages/day_page';
import { PdfPreview, busyNotice, focusedName } from './pages/export_share';

const MAY_31 = new Date(2025, 4, 31, 10, 0, 0);
const DAY = '2025-05-31';
const LINES = ['water the ferns', 'call the plumber about the tap'];

let stack: Stack;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  stack = await startStack();
});

afterEach(async () => {
  while (contexts.length > 0) await contexts.pop()!.close();
});

afterAll(async () => {
  await stack?.close();
});

interface Phone {
  page: Page;
  day: DayPage;
  account: DiaryAccount;
  /** Addresses the page asked for that were not the web host's own. */
  outside: string[];
}

async function openDiary(
  options: { printSpy?: boolean; lines?: readonly string[] } = {},
): Promise<Phone> {
  const account = await newAccount(stack);
  const lines = options.lines ?? LINES;
  await account.add(DAY, ...lines);
  const { context, page } = await phoneFor(stack, account, { now: MAY_31 });
  contexts.push(context);
  if (options.printSpy) {
    // Runs in the print frame too: each print records its title and its sheets.
    await context.addInitScript(() => {
      window.print = () => {
        const top = window.top as unknown as { printed?: unknown[] };
        top.printed ??= [];
        top.printed.push({ title: document.title, sheets: document.images.length });
      };
    });
  }
  const outside: string[] = [];
  context.on('request', (r) => {
    const url = r.url();
    if (!/^(data|blob|about):/.test(url) && new URL(url).origin !== stack.webOrigin) {
      outside.push(url);
    }
  });
  await page.goto(stack.webOrigin + '/');
  const day = new DayPage(page);
  await day.line(lines[0]!).waitFor();
  return { page, day, account, outside };
}

/** Holds the export request until `release` is called, so the busy notice can be seen. */
async function holdExports(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/export?**', async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

describe('exporting a day', () => {
  it.each([
    ['Export as text', 'txt'],
    ['Export as Markdown', 'md'],
    ['Export as CSV', 'csv'],
  ])(
    '"%s" shows a busy notice, then hands over diary-<date>.%s as built by the server',
    async (entry, format) => {
      const { page, day, account } = await openDiary();
      const held = await holdExports(page);
      await day.choose(entry);
      await expect.poll(() => busyNotice(page).textContent()).toBe(`Building the ${format}...`);
      await expectAccessible(page, 'the busy notice');
      const downloading = page.waitForEvent('download');
      held.release();
      const download = await downloading;
      expect(download.suggestedFilename()).toBe(`diary-${DAY}.${format}`);
      const saved = await readFile(await download.path());
      expect(saved.equals(await account.exported(DAY, format))).toBe(true);
      for (const line of LINES) expect(saved.toString('utf8')).toContain(line);
      await busyNotice(page).waitFor({ state: 'detached' });
    },
  );

  it('previews the PDF drawn by pdf.js from the app itself, prints and saves it', async () => {
    const { page, day, outside } = await openDiary({ printSpy: true });
    // pdf.js is no part of the first load: its code and worker arrive with the preview.
    const pdfCode = (url: string) => /\/assets\/(pdf_pages|pdf\.worker)[^/]*$/.test(url);
    const loaded: string[] = [];
    page.on('request', (r) => void (pdfCode(r.url()) && loaded.push(r.url())));
    const firstLoad = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((e) => e.name),
    );
    expect(firstLoad.filter(pdfCode)).toEqual([]);
    const answered = page.waitForResponse((r) => r.url().includes('/api/export?'));
    await day.choose('Export as PDF');
    const sent = await (await answered).body();
    expect(sent.subarray(0, 5).toString()).toBe('%PDF-');
    const preview = new PdfPreview(page);
    await preview.titled('31 May 2025').waitFor();
    await preview.pages.first().waitFor();
    const pageCount = await preview.pages.count();
    expect(loaded.map((u) => u.split('/').pop()!.split('-')[0])).toEqual([
      'pdf_pages',
      'pdf.worker.min',
    ]);
    await expect.poll(() => preview.drawnPages.count()).toBe(pageCount);
    await expectAccessible(page, 'the PDF preview');
    const text = await preview.drawnText();
    for (const line of LINES) expect(text).toContain(line);
    // Drawn sharp: the canvas holds the device's pixels, not the CSS ones.
    const sharp = await preview.pages
      .locator('canvas')
      .first()
      .evaluate((c: HTMLCanvasElement) => ({
        ratio: c.width / c.getBoundingClientRect().width,
        dpr: window.devicePixelRatio,
      }));
    expect(sharp.ratio).toBeCloseTo(sharp.dpr, 1);

    await preview.print.tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { printed?: unknown[] }).printed))
      .toEqual([{ title: `diary-${DAY}.pdf`, sheets: pageCount }]);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview.shareOrDownload.tap(),
    ]);
    expect(download.suggestedFilename()).toBe(`diary-${DAY}.pdf`);
    const saved = await readFile(await download.path());
    // The file the server sent, byte for byte.
    expect(saved.equals(sent)).toBe(true);

    expect(outside).toEqual([]);
    await preview.back.tap();
    await day.root.waitFor();
    await expect.poll(() => page.evaluate(focusedName)).toBe('Menu');
    expect(await day.lines.count()).toBe(LINES.length);
  });

  it('draws the pages of a long day only as they come near the screen', async () => {
    const lines = Array.from({ length: 300 }, (_, i) => `line number ${i + 1} of a long day`);
    const { page, day } = await openDiary({ lines });
    await day.choose('Export as PDF');
    const preview = new PdfPreview(page);
    await preview.drawnPages.first().waitFor();
    const pageCount = await preview.pages.count();
    expect(pageCount).toBeGreaterThanOrEqual(5);
    const last = preview.pages.last();
    // A page being drawn has its canvas sized for the device; one far off was never started.
    const canvasWidth = (sheet: typeof last) =>
      sheet.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width);
    expect(await canvasWidth(last)).not.toBe(await canvasWidth(preview.pages.first()));
    expect(await last.getAttribute('aria-busy')).toBe('true');

    await last.scrollIntoViewIfNeeded();
    await preview.pages.last().and(preview.drawnPages).waitFor();
    expect(await preview.drawnText()).toContain('line number 300 of a long day');
  });

  it('explains a PDF it cannot draw and still offers the file', async () => {
    const { page, day } = await openDiary();
    await page.route('**/api/export?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: 'certainly not a PDF' }),
    );
    await day.choose('Export as PDF');
    const preview = new PdfPreview(page);
    await preview.failure.waitFor();
    const failure = await preview.failure.innerText();
    expect(failure).toMatch(
      /^This phone could not draw the pages\.\nUse the share button to open the file elsewhere\.\n\n\S/,
    );
    expect(failure).toContain('Invalid PDF');
    await expectAccessible(page, 'the PDF preview that could not draw its pages');
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      preview.shareOrDownload.tap(),
    ]);
    expect((await readFile(await download.path())).toString()).toBe('certainly not a PDF');
  });

  it('says so when the server cannot build the export, and opens nothing', async () => {
    const { page, day } = await openDiary();
    let asked = 0;
    await page.route('**/api/export?**', (route) => {
      asked++;
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ error: 'The disk is on fire.' }),
      });
    });
    page.on('download', () => {
      throw new Error('Nothing should have been downloaded.');
    });
    await day.choose('Export as PDF');
    await expect.poll(() => day.snackBar.textContent()).toBe('Could not build the export (500).');
    expect(asked).toBe(1);
    expect(await new PdfPreview(page).root.count()).toBe(0);
    expect(await busyNotice(page).count()).toBe(0);
  });

  it('leads back to sign-in, with no way back, when the session has ended', async () => {
    const { page, day, account } = await openDiary();
    await account.logout();
    await day.choose('Export as CSV');
    const login = new LoginPage(page);
    await login.waitShown();
    await expect.poll(() => page.locator('.nav-route').count()).toBe(1);
    expect(await day.root.count()).toBe(0);
  });
});
