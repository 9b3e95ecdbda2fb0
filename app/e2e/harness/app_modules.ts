import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { build, type Plugin, type Rolldown } from 'vite';
import { APP_DIR } from './build';

/**
 * App modules compiled from source for a page of their own, without the app's screens around
 * them: each test drives a service and the adapters it picks for a browser, exactly as built.
 */
export interface AppModuleBundle {
  /** Output files by name; the entry is `ENTRY_FILE`. */
  readonly files: ReadonlyMap<string, string>;
}

/** Where the bundle and its blank page are served, under the web host's own origin. */
const MODULE_PREFIX = '/__app_modules__/';
const ENTRY_FILE = 'entry.js';
const ENTRY_ID = '\0app-modules-entry';
/** The app's wiring module, bundled with every set of modules under this name. */
const WIRING_EXPORT = 'appWiring';

const BLANK_PAGE =
  '<!doctype html><html><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>app modules</title></head><body></body></html>';

/**
 * Bundles the named modules (paths under `app/src`, without extension) into one ES module whose
 * exports are those modules by the given names: `{ voice: 'voice/voice' }` exports `voice`.
 */
export async function bundleAppModules(
  modules: Readonly<Record<string, string>>,
): Promise<AppModuleBundle> {
  for (const [name, source] of Object.entries(modules)) {
    if (!/^[A-Za-z_$][\w$]*$/.test(name) || !/^[a-z_/]+$/.test(source)) {
      throw new Error(`Not a module to bundle: ${name} = ${source}`);
    }
  }
  // The page wires the app as start-up does before a test reaches for a service.
  const entry = Object.entries({ ...modules, [WIRING_EXPORT]: 'wiring' })
    .map(
      ([name, source]) =>
        `export * as ${name} from ${JSON.stringify(path.join(APP_DIR, 'src', source))};`,
    )
    .join('\n');
  const virtualEntry: Plugin = {
    name: 'app-modules-entry',
    resolveId: (id) => (id === ENTRY_ID ? ENTRY_ID : null),
    load: (id) => (id === ENTRY_ID ? entry : null),
  };
  const output = await build({
    configFile: false,
    root: APP_DIR,
    logLevel: 'silent',
    plugins: [virtualEntry],
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      emptyOutDir: false,
      rolldownOptions: {
        input: ENTRY_ID,
        // Keep every export: nothing in the bundle knows which ones a test will call.
        preserveEntrySignatures: 'strict',
        output: { format: 'es', entryFileNames: ENTRY_FILE, chunkFileNames: '[name]-[hash].js' },
      },
    },
  });
  const results = (Array.isArray(output) ? output : [output]) as Rolldown.RolldownOutput[];
  const files = new Map<string, string>();
  for (const result of results) {
    for (const item of result.output) {
      if (item.type === 'chunk') files.set(item.fileName, item.code);
    }
  }
  if (!files.has(ENTRY_FILE)) throw new Error('The module bundle has no entry.');
  return { files };
}

/** What the page holds once open: the services the wiring made, as the app's screens get them. */
export interface ModulePage {
  appServices: import('../../src/services').AppServices;
}

/**
 * Serves the bundle and a blank page under `origin` (normally the web host's, so the modules
 * see it as the diary server's origin and everything else under it stays real), opens that
 * page, wires the app into `window.appServices` and imports the bundle into `window.appModules`.
 */
export async function openModulePage(
  target: BrowserContext | Page,
  origin: string,
  bundle: AppModuleBundle,
): Promise<Page> {
  const page = 'newPage' in target ? await target.newPage() : target;
  await page.route(`${origin}${MODULE_PREFIX}**`, async (route) => {
    const name = new URL(route.request().url()).pathname.slice(MODULE_PREFIX.length);
    if (name === '') {
      await route.fulfill({ status: 200, contentType: 'text/html', body: BLANK_PAGE });
      return;
    }
    const code = bundle.files.get(name);
    if (code === undefined) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({ status: 200, contentType: 'text/javascript', body: code });
  });
  await page.goto(`${origin}${MODULE_PREFIX}`);
  // A string, so the test runner's own transform leaves the browser's import() alone.
  await page.evaluate(
    `import(${JSON.stringify(MODULE_PREFIX + ENTRY_FILE)}).then(async (m) => { const services = m.${WIRING_EXPORT}.wireApp(); await m.${WIRING_EXPORT}.wireRest(); window.appServices = services; window.appModules = m; })`,
  );
  return page;
}
