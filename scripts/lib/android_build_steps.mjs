// What the Android check is made of: timed steps, commands that must succeed, fresh folders and
// the files in them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

/** A check that cannot run on this machine, with the reason. */
export class Skip extends Error {}

/**
 * @param {string} message
 * @returns {never}
 */
export function fail(message) {
  throw new Error(message);
}

/**
 * @param {string} title
 * @param {() => void | Promise<void>} body
 */
export async function step(title, body) {
  const started = Date.now();
  console.log(`--- ${title}`);
  await body();
  console.log(`    ${title}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} what
 */
export function mustRun(command, args, what) {
  const result = spawnSync(command, args, {
    stdio: ['ignore', 'inherit', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 1 << 28,
  });
  // aapt2 of Debian 12 does not know a chunk of the newer framework resources it reads; it
  // skips it, and says so on every run.
  const noise = /^.*LoadedArsc\.cpp:\d+\] Unknown chunk type '200'\.\n?/gm;
  process.stderr.write((result.stderr ?? '').replace(noise, ''));
  if (result.error) fail(`${what}: could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${what} failed (exit code ${result.status}).`);
}

/**
 * Files under `dir` whose names end with `suffix`, sorted.
 * @param {string} dir
 * @param {string} suffix
 * @returns {string[]}
 */
export function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, suffix));
    else if (entry.name.endsWith(suffix)) found.push(full);
  }
  return found.sort();
}

/** @param {string} dir */
export function fresh(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}
