// `npm start`: install what is missing, build the app, then run the diary server and the web
// host on 127.0.0.1 until Ctrl-C or SIGTERM. If either stops on its own, the other is stopped
// too; if this process goes (npm ended, or a kill), both servers go with it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { buildAppIfChanged } from './lib/build_stamp.mjs';
import { ensurePackages, ensureSqliteBinding, ROOT, run } from './lib/setup.mjs';

const HOST = '127.0.0.1';

/**
 * @param {string} name
 * @param {number} fallback
 */
function portSetting(name, fallback) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${raw}".`);
    process.exit(2);
  }
  return port;
}

const webPort = portSetting('PORT', 8080);
const diaryPort = portSetting('DIARY_PORT', 8787);

for (const [name, step] of /** @type {const} */ ([
  ['installing npm packages', ensurePackages],
  ['loading better-sqlite3', ensureSqliteBinding],
  ['building the app', () => buildAppIfChanged(ROOT, run)],
])) {
  const code = step();
  if (code !== 0) {
    console.error(`npm start stopped: ${name} failed (exit code ${code}).`);
    process.exit(code);
  }
}

/** Signals by which a person or a process manager asks a program to stop. */
const ASKED_TO_STOP = new Set(['SIGTERM', 'SIGINT', 'SIGHUP']);

/**
 * Tells a stop that was asked for from a crash. A server that stops cleanly on a signal says
 * which one over its channel before it exits.
 * @param {string} name
 * @param {number | null} code
 * @param {NodeJS.Signals | null} signal
 * @param {string | undefined} askedBy
 */
function exitSentence(name, code, signal, askedBy) {
  if (code === 0 && askedBy !== undefined) return `The ${name} was stopped (${askedBy})`;
  if (signal !== null && ASKED_TO_STOP.has(signal)) return `The ${name} was stopped (${signal})`;
  if (signal !== null) return `The ${name} was killed (${signal})`;
  if (code === 0) return `The ${name} stopped on its own`;
  return `The ${name} crashed (exit code ${code})`;
}

/** @type {Map<string, import('node:child_process').ChildProcess>} */
const children = new Map();
let stopping = false;

/**
 * @param {string} name
 * @param {string} script a TypeScript entry point, relative to the repository root
 * @param {NodeJS.ProcessEnv} env
 */
function startChild(name, script, env) {
  // The channel closes when this process ends, however it ends; each server stops on that.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  children.set(name, child);
  /** @type {string | undefined} */
  let askedBy;
  child.on('message', (message) => {
    const word = /** @type {{ stopping?: unknown }} */ (message)?.stopping;
    if (typeof word === 'string') askedBy = word;
  });
  child.on('exit', (code, signal) => {
    children.delete(name);
    if (stopping) return;
    console.error(`${exitSentence(name, code, signal, askedBy)}, so Quillet is shutting down.`);
    stopAll(code === 0 || ASKED_TO_STOP.has(signal ?? '') ? 0 : 1);
  });
  return child;
}

/** @param {number} exitCode */
function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  const waits = [...children.values()].map(
    (child) =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve(undefined);
        child.once('exit', resolve);
        child.kill('SIGTERM');
        // A child that ignores the polite request within a few seconds is ended.
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  );
  Promise.all(waits).then(() => {
    console.log('Quillet has stopped.');
    process.exit(exitCode);
  });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (!stopping) console.log(`\nStopping Quillet (${signal})…`);
    stopAll(0);
  });
}

// npm may end on a signal without passing it on; this process then belongs to another parent.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) {
    if (!stopping) console.log('\nnpm has ended; stopping Quillet…');
    stopAll(0);
  }
}, 500).unref();

/**
 * Waits until something answers HTTP at the address; false if it never does in time.
 * @param {string} url
 */
async function answers(url) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
  return false;
}

// The web host states each browser's address, and proves that it is the web host by a secret
// made afresh at each start and handed to both servers alone: any other process on this machine
// that talks to the diary server directly is an ordinary client, whatever it claims. An address
// list (DIARY_TRUST_PROXY) stays for real proxies in front.
const proxySecret = randomBytes(32).toString('base64url');

const serverEntry = 'server/src/main.ts';
if (existsSync(path.join(ROOT, serverEntry))) {
  startChild('diary server', serverEntry, {
    DIARY_HOST: HOST,
    DIARY_PORT: String(diaryPort),
    DIARY_PROXY_SECRET: proxySecret,
  });
  if (!(await answers(`http://${HOST}:${diaryPort}/api/me?product=diary`))) {
    if (!stopping)
      console.error(`The diary server did not answer on port ${diaryPort} within 30 s.`);
    stopAll(1);
  }
} else {
  console.log(`No diary server yet (${serverEntry} is missing); serving the app alone.`);
}

if (!stopping) {
  const webOrigin = `http://${HOST}:${webPort}`;
  startChild('web host', 'app/host/web_host.ts', {
    HOST,
    PORT: String(webPort),
    DIARY_PORT: String(diaryPort),
    DIARY_PROXY_SECRET: proxySecret,
  });
  if (await answers(`${webOrigin}/`)) {
    console.log(`\nQuillet is running at ${webOrigin}\nPress Ctrl-C to stop it.`);
  } else if (!stopping) {
    console.error(`The web host did not answer on port ${webPort} within 30 s.`);
    stopAll(1);
  }
}
