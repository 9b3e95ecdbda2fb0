// Shared by `npm test` and `npm start`: bring a fresh clone to a runnable state without
// touching a tree that is already good.
import { spawn, spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Runs a command with the terminal attached; answers its exit code.
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, env?: NodeJS.ProcessEnv }} [options]
 * @returns {number}
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: options.cwd ?? ROOT,
    env: options.env ?? process.env,
    stdio: 'inherit',
  });
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`);
    return 127;
  }
  return result.status ?? 1;
}

/**
 * A tool from the workspace's own node_modules/.bin.
 * @param {string} name
 */
export function bin(name) {
  return path.join(ROOT, 'node_modules', '.bin', name);
}

/** @param {string} file */
function mtime(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * npm rewrites node_modules/.package-lock.json on every install, so a lock file newer than it
 * means the tree no longer matches the lock.
 */
function installNeeded() {
  const installed = mtime(path.join(ROOT, 'node_modules', '.package-lock.json'));
  return installed === 0 || installed < mtime(path.join(ROOT, 'package-lock.json'));
}

const INSTALL_NOTE = [
  'Installing npm packages… This happens once, on a fresh clone or after the lock file changes.',
  'npm prints little meanwhile: most of the time (about three minutes on a first install) goes to',
  "compiling better-sqlite3's SQLite binding from source. A warning that cookie@2.0.2 wants",
  "Node 22 may appear: it comes from Fastify's test helper, which only the tests load, and it",
  'works on Node 20.',
].join('\n');

/**
 * Prints how long a silent step has run, every `everyMs`, from a small process of its own (the
 * step itself blocks this one). Answers the function that stops it.
 * @param {string} what
 * @param {number} everyMs
 */
function heartbeat(what, everyMs) {
  const ticker = spawn(
    process.execPath,
    [
      '-e',
      `const t0 = Date.now(), parent = process.ppid; setInterval(() => { if (process.ppid !== parent) process.exit(); const s = Math.round((Date.now() - t0) / 1000); console.log(${JSON.stringify(what)} + ' still running (' + Math.floor(s / 60) + ' min ' + (s % 60) + ' s)…'); }, ${everyMs});`,
    ],
    { stdio: ['ignore', 'inherit', 'inherit'] },
  );
  return () => ticker.kill();
}

/** Installs the npm packages when missing or older than the lock file; answers an exit code. */
export function ensurePackages() {
  if (!installNeeded()) return 0;
  console.log(INSTALL_NOTE);
  const stop = heartbeat('npm install', 20_000);
  try {
    // No prebuilt binding can be fetched here; going straight to the compile saves the attempt.
    return run('npm', ['install', '--no-audit', '--no-fund'], {
      env: { ...process.env, npm_config_build_from_source: 'true' },
    });
  } finally {
    stop();
  }
}

function sqliteLoads() {
  const probe = spawnSync(
    process.execPath,
    ['-e', "require('better-sqlite3')(':memory:').close()"],
    { cwd: path.join(ROOT, 'server'), stdio: 'ignore' },
  );
  return probe.status === 0;
}

/** npm may hold back native install scripts; rebuild the binding once if it does not load. */
export function ensureSqliteBinding() {
  if (sqliteLoads()) return 0;
  console.log("better-sqlite3's native binding does not load; rebuilding it…");
  const code = run('npm', ['rebuild', 'better-sqlite3']);
  if (code !== 0) return code;
  if (sqliteLoads()) return 0;
  console.error("better-sqlite3's native binding still does not load after a rebuild.");
  return 1;
}

/** Installs Debian's chromium when running as root; otherwise says which package is missing. */
export function ensureChromium() {
  if (findChromium() !== null) return 0;
  if (process.getuid?.() !== 0) {
    console.error(CHROMIUM_MISSING);
    return 1;
  }
  console.log("Installing Debian's chromium package…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const updated = run('apt-get', ['update'], { env });
  if (updated !== 0) return updated;
  const installed = run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
    env,
  });
  if (installed !== 0) return installed;
  if (findChromium() !== null) return 0;
  console.error(CHROMIUM_MISSING);
  return 1;
}
