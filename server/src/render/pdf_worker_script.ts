import { build, stop } from 'esbuild';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ENTRY = path.join(HERE, 'pdf_worker_main.ts');
/** Under the repository's node_modules, so the renderer's packages and fonts resolve from it. */
const CACHE = path.resolve(HERE, '..', '..', '..', 'node_modules', '.cache', 'quillet');
/** The thread's entry that loads the TypeScript renderer itself, should the bundle fail. */
const TYPESCRIPT_ENTRY = new URL('./pdf_worker.mjs', import.meta.url);

let script: Promise<URL> | undefined;

/**
 * The PDF worker's script: the renderer's own modules bundled once per process into one file of
 * plain JavaScript (its packages are imported as they stand). A thread that started the
 * TypeScript loader instead would carry it, and the loader's own thread, for its whole life:
 * about 30 MiB each. The file is named by its contents, so servers sharing the folder write
 * the same file, and it is written under a name of its own first and then moved into place.
 * Where the bundle cannot be made, the threads load the TypeScript renderer themselves. The
 * bundler's own process is stopped once it is done.
 */
export function pdfWorkerScript(): Promise<URL> {
  script ??= bundle().catch(() => TYPESCRIPT_ENTRY);
  return script;
}

async function bundle(): Promise<URL> {
  try {
    const built = await build({
      entryPoints: [ENTRY],
      bundle: true,
      packages: 'external',
      platform: 'node',
      format: 'esm',
      target: 'node20',
      write: false,
      logLevel: 'silent',
    });
    const code = built.outputFiles[0].contents;
    const name = `pdf-worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`;
    const file = path.join(CACHE, name);
    if (!existsSync(file)) {
      await mkdir(CACHE, { recursive: true });
      const partial = `${file}.${process.pid}.${Date.now()}`;
      await writeFile(partial, code);
      await rename(partial, file);
    }
    return pathToFileURL(file);
  } finally {
    await stop();
  }
}
