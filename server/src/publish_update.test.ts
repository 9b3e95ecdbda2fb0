/*
 * Tests publishing an app package at three levels: the function that copies the package and writes
 * its manifest, the parser for the command line, and the command itself run as a child process.
 * Each test gets its own temporary folder holding a made-up package, whose digest is computed once
 * and compared with what was published. The refusal cases also check that a failed attempt leaves
 * the earlier release as it was.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './config';
import { parseCommandLine, publishUpdate, PublishError } from './publish_update';

/**
 * As a promise, a run that exits non-zero rejects with an error carrying the exit code and the
 * captured stderr.
 */
const run = promisify(execFile);
let root: string;
let pkg: string;
/**
 * 21 bytes repeated 5000 times, 105,000 in all.
 */
const bytes = Buffer.from('PK\u0003\u0004 pretend package '.repeat(5000));
const digest = createHash('sha256').update(bytes).digest('hex');

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'diary-publish-'));
  pkg = path.join(root, 'app-release.apk');
  await writeFile(pkg, bytes);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function manifestIn(dir: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path.join(dir, 'ondrel-diary.json'), 'utf8')) as Record<
    string,
    unknown
  >;
}

describe('publishUpdate', () => {
  it('copies the package and writes a manifest whose sha256 is the package’s', async () => {
    // Neither folder exists yet, so publishing has to create the whole path.
    const dir = path.join(root, 'downloads', 'nested');
    // A fixed time makes the build time in the manifest predictable.
    const now = new Date('2026-12-19T10:30:00Z');
    await publishUpdate({ file: pkg, run: 24, title: '  Faster sync\nand fixes ', dir, now });

    const copied = await readFile(path.join(dir, 'ondrel-diary.apk'));
    expect(createHash('sha256').update(copied).digest('hex')).toBe(digest);
    // With no build id given, the first 12 hex digits of the digest stand in for it. The title
    // comes out on one line: outer spaces are trimmed and the line break becomes a space.
    expect(await manifestIn(dir)).toEqual({
      run: 24,
      sha: digest.slice(0, 12),
      title: 'Faster sync and fixes',
      built: '2026-12-19T10:30:00.000Z',
      sha256: digest,
    });
    // The exact listing also shows that no temporary file stays behind in the served folder.
    expect((await readdir(dir)).sort()).toEqual(['ondrel-diary.apk', 'ondrel-diary.json']);
  });

  it('replaces an earlier release and takes the given build id', async () => {
    const dir = path.join(root, 'downloads');
    await writeFile(path.join(root, 'old.apk'), 'old package');
    await publishUpdate({ file: path.join(root, 'old.apk'), run: 23, title: 'old', dir });
    // Published into the same folder as run 23, so both files have to be replaced, not added to.
    await publishUpdate({ file: pkg, run: 25, title: '', dir, sha: '1a2b3c4' });

    expect((await readFile(path.join(dir, 'ondrel-diary.apk'))).equals(bytes)).toBe(true);
    expect(await manifestIn(dir)).toMatchObject({
      run: 25,
      sha: '1a2b3c4',
      title: '',
      sha256: digest,
    });
    expect(await readdir(dir)).toHaveLength(2);
  });

  // Each row changes one option of an otherwise valid call, so the refusal can be put down to that
  // option.
  it.each([
    ['a missing package', { file: 'missing.apk' }, /There is no package at/],
    ['a folder', { file: '.' }, /is not a file/],
    ['an empty package', { file: 'empty.apk' }, /is empty/],
    ['run 0', { run: 0 }, /whole number from 1 up/],
    ['run 2.5', { run: 2.5 }, /whole number from 1 up/],
    ['a build id that would break the address', { sha: 'a b&c' }, /build id may hold only/],
  ])('refuses %s and leaves the published release alone', async (_case, change, message) => {
    const dir = path.join(root, 'downloads');
    // A good release goes in first, so there is something a refused attempt could damage.
    await publishUpdate({ file: pkg, run: 24, title: 'good', dir });
    await writeFile(path.join(root, 'empty.apk'), '');
    const options = { file: pkg, run: 30, title: 'bad', dir, ...change };
    // Relative names from the rows are resolved inside the temporary folder, where '.' becomes the
    // folder itself. The default package path is absolute and stays as it is.
    options.file = path.resolve(root, options.file);

    // Called twice, once to check the error's class and once its message; the manifest is read
    // after both attempts.
    await expect(publishUpdate(options)).rejects.toThrow(PublishError);
    await expect(publishUpdate(options)).rejects.toThrow(message);
    expect(await manifestIn(dir)).toMatchObject({ run: 24, title: 'good' });
    expect(await readdir(dir)).toHaveLength(2);
  });
});

describe('parseCommandLine', () => {
  // Used just to resolve paths; the parser tests do not need it to exist.
  const cwd = '/home/me/builds';

  it('reads the options and resolves paths from where the command was typed', () => {
    expect(
      parseCommandLine(['--run', '24', '--title', 'Fixes', '--dir', 'out', 'app.apk'], {}, cwd),
    ).toEqual({
      file: '/home/me/builds/app.apk',
      run: 24,
      title: 'Fixes',
      dir: '/home/me/builds/out',
    });
  });

  // An absolute folder from the environment is kept, while a relative one is resolved from the
  // repository root and not from where the command was typed, unlike --dir. With the variable
  // unset, a default folder under the root is used.
  it.each([
    [{ DIARY_DOWNLOADS_DIR: '/srv/diary/downloads' }, '/srv/diary/downloads'],
    [{ DIARY_DOWNLOADS_DIR: 'data/dl' }, path.join(REPO_ROOT, 'data/dl')],
    [{}, path.join(REPO_ROOT, '.diary/downloads')],
  ])('without --dir takes the downloads folder from %j', (env, dir) => {
    expect(parseCommandLine(['--run', '3', '--sha', 'abc', 'app.apk'], env, cwd)).toMatchObject({
      dir,
      sha: 'abc',
      title: '',
    });
  });

  // '1e3' is refused although JavaScript's Number would read it as 1000, so the run has to be
  // written in plain digits. The pattern for '-1' accepts a complaint about the option or about
  // the number.
  it.each([
    [['app.apk'], /--run/],
    [['--run', 'abc', 'app.apk'], /not "abc"/],
    [['--run', '-1', 'app.apk'], /--run|whole number/],
    [['--run', '1e3', 'app.apk'], /not "1e3"/],
    [['--run', '24'], /exactly one package file/],
    [['--run', '24', 'a.apk', 'b.apk'], /exactly one package file/],
    [['--run', '24', '--colour', 'red', 'a.apk'], /Unknown option/],
  ])('refuses %j with a sentence', (argv, message) => {
    // Wrapped in a function because the parser throws directly instead of returning a rejected
    // promise.
    expect(() => parseCommandLine(argv, {}, cwd)).toThrow(PublishError);
    expect(() => parseCommandLine(argv, {}, cwd)).toThrow(message);
  });
});

describe('the publish-update command', () => {
  const script = path.join(REPO_ROOT, 'server/src/publish_update.ts');

  it('publishes into --dir and exits 0', async () => {
    const dir = path.join(root, 'served');
    // Runs the TypeScript source with the same Node binary as the tests, loading tsx to handle the
    // types.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', script, '--run', '26', '--dir', dir, pkg],
      {
        cwd: REPO_ROOT,
      },
    );
    expect(stdout).toContain('Published run 26');
    expect(await manifestIn(dir)).toMatchObject({ run: 26, sha256: digest });
  });

  it('exits non-zero with a sentence for a missing package', async () => {
    // Left as a promise so that the rejection itself can be examined.
    const failure = run(
      process.execPath,
      ['--import', 'tsx', script, '--run', '26', '--dir', root, 'nope.apk'],
      {
        // As npm runs it: inside server/, with the user's folder in INIT_CWD.
        cwd: path.join(REPO_ROOT, 'server'),
        env: { ...process.env, INIT_CWD: root },
      },
    );
    // The path in the message shows that the package name was resolved from INIT_CWD and not from
    // the child's working folder.
    await expect(failure).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining(`There is no package at ${path.join(root, 'nope.apk')}.`),
    });
  });
});
