/*
 * Runs the app's temporary-file adapters inside a real Chromium, where the origin private file
 * system exists. A small local server compiles the TypeScript modules on request, the page imports
 * them into one global, and a single long script exercises them there. The script returns a plain
 * object, which is compared in one go on the test's side. Its steps build on each other, since
 * later reads and lists depend on the files that earlier steps wrote or deleted.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from './harness/chromium';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const FILES_DIR = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/platform/files',
);

/**
 * Serves the temporary-files modules to the browser as plain ES modules, each compiled from its
 * TypeScript source on request, so the page runs exactly the adapter the app ships.
 */
function startModuleServer(): Promise<Server> {
  // The root path answers with an almost empty page, which only gives the modules an origin to run
  // in.
  const server = createServer((req, res) => {
    const name = (req.url ?? '/').slice(1);
    if (name === '') {
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>temp files</title>');
      return;
    }
    // Only lower-case letters and underscores pass, so 'opfs' is looked up while 'favicon.ico'
    // gets a 404. Without dots or slashes a name cannot point outside the folder.
    if (!/^[a-z_]+$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    readFile(path.join(FILES_DIR, `${name}.ts`), 'utf8').then(
      (source) => {
        // Compiles one module by itself, stripping the types without checking them. Its imports
        // stay in place for the browser to resolve.
        const { outputText } = ts.transpileModule(source, {
          compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
        });
        // Turns from './name' into from '/name', the form of address this server answers.
        res
          .writeHead(200, { 'content-type': 'text/javascript' })
          .end(outputText.replace(/from '\.\/([a-z_]+)'/g, "from '/$1'"));
      },
      () => res.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port. Resolving from the listening callback means address()
  // already holds that port when the test asks for it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Used for types alone: it describes the global that the page fills with the exports of both
 * modules.
 */
type UnderTest = typeof import('../src/platform/files/opfs') &
  typeof import('../src/platform/files/web');

describe('temporary files in the origin private file system (Chromium)', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    server = await startModuleServer();
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // A string, so the test runner's own transform leaves the browser's import() alone.
    await page.evaluate(
      "(async () => { window.underTest = { ...(await import('/opfs')), ...(await import('/web')) }; })()",
    );
  });

  afterAll(async () => {
    // The browser goes first, because the server's close callback runs only when its connections
    // have ended.
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('streams, reads, lists and deletes files, and picks the file system over memory', async () => {
    // This function runs in the page, so it can use nothing from the test around it, and its
    // result must survive being serialised.
    const outcome = await page.evaluate(async () => {
      const { OpfsTempFiles, openOpfsRoot, WebTempFiles } = (
        window as unknown as { underTest: UnderTest }
      ).underTest;
      const enc = (s: string) => new TextEncoder().encode(s);
      const dec = (b: Uint8Array) => new TextDecoder().decode(b);
      const root = await openOpfsRoot();
      const files = new OpfsTempFiles(root!);

      // The first content is 24 bytes and the streamed one only 4. A writer that did not start the
      // file afresh would leave the old tail behind.
      await files.writeBytes('updates/app.apk', enc('an older, longer package'));
      const writer = await files.createWriter('updates/app.apk');
      await writer.write(enc('PK'));
      await writer.write(enc('\u0003\u0004'));
      await writer.close();
      const streamed = dec(await files.readBytes('updates/app.apk'));

      const aborted = await files.createWriter('updates/partial.apk');
      // After an abort the half-written file must not show up, so 'updates' lists app.apk alone.
      await aborted.write(enc('half'));
      await aborted.abort();

      await files.writeBytes('exports/diary-2024-05-01.txt', enc('tasks'));
      // Sorted because the order of a directory listing is not part of what is checked. list()
      // names folders too, whereas listFiles() below gives an empty list for the root.
      const listed = (await files.list('')).sort();
      const inUpdates = await files.list('updates');
      const missingList = await files.list('nowhere');
      const filesOnly = [await files.listFiles(''), await files.listFiles('updates')];
      // A path from absolutePath() must be accepted by readBytes() again, just like the relative
      // one.
      const readBack = dec(
        await files.readBytes(await files.absolutePath('exports/diary-2024-05-01.txt')),
      );

      await files.delete('updates');
      // The second delete finds nothing and must still succeed; a rejection here would fail the
      // whole script.
      await files.delete('updates');
      const afterDelete = [await files.exists('updates/app.apk'), await files.exists('exports')];
      // The rejection is turned into its name, since the class itself does not cross from the page
      // to the test.
      const missingRead = await files.readBytes('updates/app.apk').then(
        () => 'read',
        (e: Error) => e.name,
      );

      // The browser's own choice: the same folder, seen through the app's default adapter.
      const web = new WebTempFiles();
      // The new adapter was given no files of its own. It can read 'tasks' only if it chose the
      // file system, as a store in memory would start empty.
      const throughDefault = dec(await web.readBytes('exports/diary-2024-05-01.txt'));
      return {
        streamed,
        inUpdates,
        listed,
        missingList,
        filesOnly,
        readBack,
        afterDelete,
        missingRead,
        throughDefault,
      };
    });
    expect(outcome).toEqual({
      streamed: 'PK\u0003\u0004',
      inUpdates: ['app.apk'],
      listed: ['exports', 'updates'],
      missingList: [],
      filesOnly: [[], ['app.apk']],
      readBack: 'tasks',
      afterDelete: [false, true],
      missingRead: 'TempFileNotFoundError',
      throughDefault: 'tasks',
    });
  });
});
