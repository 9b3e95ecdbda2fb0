import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST_NAME, publishUpdate } from '../../server/src/publish_update';
import {
  bundleAppModules,
  openModulePage,
  type AppModuleBundle,
  type ModulePage,
} from './harness/app_modules';
import { startStack, type Stack } from './harness/stack';

type UpdatesModule = typeof import('../src/update/updates');

interface UpdatesPage extends ModulePage {
  appModules: { updates: UpdatesModule };
  downloaded: import('../src/update/updates').UpdatePackage | null;
}

let stack: Stack;
let bundle: AppModuleBundle;
let context: BrowserContext;
let workDir: string;

beforeAll(async () => {
  [stack, bundle, workDir] = await Promise.all([
    startStack(),
    bundleAppModules({ updates: 'update/updates' }),
    mkdtemp(path.join(os.tmpdir(), 'updates-web-')),
  ]);
});

afterAll(async () => {
  await stack?.close();
  if (workDir) await rm(workDir, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
});

/**
 * Publishes run 24: random bytes, more than the browser buffers at once, so the body arrives
 * in many chunks.
 */
async function publish(): Promise<{ bytes: Buffer; sha256: string }> {
  const bytes = randomBytes(6 * 1_048_576);
  const file = path.join(workDir, 'build.apk');
  await writeFile(file, bytes);
  const manifest = await publishUpdate({
    file,
    run: 24,
    title: 'Quicker pages',
    dir: stack.diary.downloadsDir,
  });
  return { bytes, sha256: manifest.sha256 };
}

async function updatesPage(): Promise<Page> {
  context = await stack.browser.newContext({ acceptDownloads: true });
  return openModulePage(context, stack.webOrigin, bundle);
}

/** Finds the release, leaves an older package behind, then downloads with progress. */
function checkAndDownload(page: Page) {
  return page.evaluate(async () => {
    const w = window as unknown as UpdatesPage;
    const { Updates } = w.appModules.updates;
    // Read past the adapter, so a fallback to files in memory would show as an empty folder.
    const originFiles = async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('tmp')).getDirectoryHandle('updates');
      const found: string[] = [];
      for await (const [name, handle] of folder.entries()) {
        found.push(
          `${name} ${handle.kind === 'file' ? (await (handle as FileSystemFileHandle).getFile()).size : '/'}`,
        );
      }
      return found;
    };
    const files = w.appServices.files;
    await files.writeBytes('updates/ondrel-diary-23.apk', new Uint8Array([1, 2, 3]));
    const service = Updates.instance;
    const release = await service.check();
    const progress: number[] = [];
    w.downloaded = release && (await service.download(release, (p) => progress.push(p)));
    return {
      release: release && { ...release },
      latestRun: service.latest?.run ?? null,
      downloaded: w.downloaded?.path ?? null,
      lastError: service.lastError,
      progress,
      inFolder: await files.list('updates'),
      inOriginFileSystem: await originFiles(),
    };
  });
}

describe('Updates in the browser (Chromium)', () => {
  it('finds a newer run, streams it with progress and hands the same bytes over as a download', async () => {
    const { bytes, sha256 } = await publish();
    const page = await updatesPage();
    const outcome = await checkAndDownload(page);
    const { progress, ...rest } = outcome;
    expect(rest).toEqual({
      release: { run: 24, sha: sha256.slice(0, 12), title: 'Quicker pages', sha256 },
      latestRun: 24,
      downloaded: 'updates/ondrel-diary-24.apk',
      lastError: null,
      inFolder: ['ondrel-diary-24.apk'],
      inOriginFileSystem: [`ondrel-diary-24.apk ${bytes.length}`],
    });
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => p > (progress[i - 1] ?? 0))).toBe(true);

    const [download, installed] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate(() => {
        const w = window as unknown as UpdatesPage;
        return w.appModules.updates.Updates.instance.install(w.downloaded!);
      }),
    ]);
    expect(installed).toBe(true);
    expect(download.suggestedFilename()).toBe('ondrel-diary.apk');
    const saved = await readFile(await download.path());
    expect(saved.equals(bytes)).toBe(true);
  });

  it('refuses a package that does not match the published digest and keeps no file', async () => {
    await publish();
    const manifestPath = path.join(stack.diary.downloadsDir, MANIFEST_NAME);
    const manifest = JSON.parse(await readFile(manifestPath, 'utf8')) as Record<string, unknown>;
    await writeFile(manifestPath, JSON.stringify({ ...manifest, sha256: '0'.repeat(64) }));
    const page = await updatesPage();
    const outcome = await checkAndDownload(page);
    expect(outcome).toMatchObject({
      latestRun: 24,
      downloaded: null,
      lastError: 'The download does not match the published update, so it was deleted.',
      inFolder: [],
      inOriginFileSystem: [],
    });
  });
});
