import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULTS, resolveDataPath } from './config';
import { MANIFEST_NAME, PACKAGE_NAME } from './downloads';

export { MANIFEST_NAME };

const USAGE =
  'Usage: npm run publish-update -w server -- --run N --title "..." [--sha ID] [--dir FOLDER] FILE';

/** A mistake in what the publisher asked for; its message is meant for them. */
export class PublishError extends Error {}

interface PublishOptions {
  /** The package to publish. */
  file: string;
  run: number;
  title: string;
  /** The downloads folder the server serves. */
  dir: string;
  /** Build id; the package's digest stands in for it when absent. */
  sha?: string;
  now?: Date;
}

/** What the app reads of the manifest: `run`, `sha`, `title`, `built`; `sha256` is for people checking by hand. */
interface UpdateManifest {
  run: number;
  sha: string;
  title: string;
  built: string;
  sha256: string;
}

// The app puts `sha` into the package's address unencoded, so it is kept to URL-safe characters.
const SHA_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

function tempName(dir: string, name: string): string {
  return path.join(dir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
}

/** Makes a written file survive a crash before it is renamed into place. */
async function fsyncPath(target: string): Promise<void> {
  const handle = await open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Copies `source` to `dir/name` through a temporary file and answers the SHA-256 of the bytes written. */
async function copyAtomically(source: string, dir: string, name: string): Promise<string> {
  const temp = tempName(dir, name);
  const hash = createHash('sha256');
  const tee = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(createReadStream(source), tee, createWriteStream(temp, { flags: 'wx' }));
    await fsyncPath(temp);
    await rename(temp, path.join(dir, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
  return hash.digest('hex');
}

async function writeAtomically(dir: string, name: string, text: string): Promise<void> {
  const temp = tempName(dir, name);
  try {
    const handle = await open(temp, 'wx');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temp, path.join(dir, name));
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

function checkRun(run: number): void {
  if (!Number.isSafeInteger(run) || run < 1)
    throw new PublishError(`The run number must be a whole number from 1 up, not ${run}.`);
}

/**
 * Publishes a package: the package first, then the manifest that points to it, each
 * renamed into place whole, so the server never serves half a file and never a manifest
 * that is newer than its package.
 */
export async function publishUpdate(options: PublishOptions): Promise<UpdateManifest> {
  checkRun(options.run);
  if (options.sha !== undefined && !SHA_PATTERN.test(options.sha)) {
    throw new PublishError(
      'The build id may hold only letters, digits, ".", "_" and "-", at most 64 of them.',
    );
  }
  const source = await stat(options.file).catch(() => null);
  if (source === null) throw new PublishError(`There is no package at ${options.file}.`);
  if (!source.isFile()) throw new PublishError(`${options.file} is not a file.`);
  if (source.size === 0) throw new PublishError(`The package ${options.file} is empty.`);

  await mkdir(options.dir, { recursive: true });
  const sha256 = await copyAtomically(options.file, options.dir, PACKAGE_NAME);
  const manifest: UpdateManifest = {
    run: options.run,
    sha: options.sha ?? sha256.slice(0, 12),
    // The banner shows one line.
    title: options.title.replace(/\s*[\r\n]+\s*/g, ' ').trim(),
    built: (options.now ?? new Date()).toISOString(),
    sha256,
  };
  await writeAtomically(options.dir, MANIFEST_NAME, JSON.stringify(manifest, null, 2) + '\n');
  await fsyncPath(options.dir).catch(() => undefined);
  return manifest;
}

/** Reads the command line; relative paths are taken from where the command was typed. */
export function parseCommandLine(
  argv: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): PublishOptions {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        run: { type: 'string' },
        title: { type: 'string' },
        sha: { type: 'string' },
        dir: { type: 'string' },
      },
    });
  } catch (error) {
    throw new PublishError(`${(error as Error).message}\n${USAGE}`);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) throw new PublishError(`Give exactly one package file.\n${USAGE}`);
  if (values.run === undefined)
    throw new PublishError(`Give the build's run number with --run.\n${USAGE}`);
  if (!/^\d+$/.test(values.run.trim())) {
    throw new PublishError(`The run number must be a whole number from 1 up, not "${values.run}".`);
  }
  const dir = values.dir
    ? path.resolve(cwd, values.dir)
    : resolveDataPath(env.DIARY_DOWNLOADS_DIR?.trim() || DEFAULTS.downloadsDir);
  return {
    file: path.resolve(cwd, positionals[0]),
    run: Number(values.run.trim()),
    title: values.title ?? '',
    dir,
    ...(values.sha === undefined ? {} : { sha: values.sha }),
  };
}

async function main(): Promise<void> {
  try {
    // npm runs workspace scripts inside server/; INIT_CWD is where the user typed the command.
    const options = parseCommandLine(
      process.argv.slice(2),
      process.env,
      process.env.INIT_CWD ?? process.cwd(),
    );
    const manifest = await publishUpdate(options);
    console.log(`Published run ${manifest.run} (${manifest.sha}) to ${options.dir}`);
    console.log(`  ${PACKAGE_NAME}  sha256 ${manifest.sha256}`);
    console.log(`  ${MANIFEST_NAME}  built ${manifest.built}`);
  } catch (error) {
    const message =
      error instanceof PublishError
        ? error.message
        : `Could not publish the update: ${(error as Error).message}`;
    console.error(message);
    process.exitCode = 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  void main();
}
