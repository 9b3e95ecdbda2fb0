// A throw-away PostgreSQL cluster for tests and benchmarks: initdb in a temporary folder, a
// server on a free loopback port with a random password, stopped and removed afterwards.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, constants, readFileSync, readdirSync } from 'node:fs';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const POSTGRES_MISSING =
  "Install Debian's postgresql package (apt-get install postgresql) to run the PostgreSQL tests.";

/** @param {string} dir */
function hasTools(dir) {
  try {
    accessSync(path.join(dir, 'initdb'), constants.X_OK);
    accessSync(path.join(dir, 'pg_ctl'), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The folder holding `initdb` and `pg_ctl`: `DIARY_PG_BIN` when set, else the newest
 * /usr/lib/postgresql/<version>/bin (where Debian puts them), else the first on PATH.
 * @returns {string | null}
 */
export function findPostgresBin() {
  const configured = process.env.DIARY_PG_BIN?.trim();
  if (configured) return hasTools(configured) ? configured : null;
  /** @type {string[]} */
  let versions = [];
  try {
    versions = readdirSync('/usr/lib/postgresql')
      .filter((name) => /^\d+(\.\d+)?$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
  } catch {
    // not a Debian layout
  }
  for (const version of versions) {
    const dir = path.join('/usr/lib/postgresql', version, 'bin');
    if (hasTools(dir)) return dir;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && hasTools(dir)) return dir;
  }
  return null;
}

/**
 * PostgreSQL refuses to run as root; as root the cluster runs as `nobody`.
 * @returns {{ uid: number, gid: number } | null}
 */
function clusterUser() {
  if (process.getuid?.() !== 0) return null;
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'));
  const [, , uid, gid] = line?.split(':') ?? [];
  if (uid === undefined || gid === undefined)
    throw new Error('Running as root, but there is no user "nobody" to run PostgreSQL as.');
  return { uid: Number(uid), gid: Number(gid) };
}

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = /** @type {net.AddressInfo} */ (server.address()).port;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs a PostgreSQL tool to its end; throws with its output when it fails.
 * @param {string} file
 * @param {string[]} args
 * @param {{ cwd: string, user: { uid: number, gid: number } | null }} opts
 * @returns {Promise<void>}
 */
function tool(file, args, opts) {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: opts.cwd,
      env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(opts.user ?? {}),
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`${path.basename(file)} failed (exit ${code}):\n${output.trim()}`));
    });
  });
}

/**
 * @typedef {object} PgCluster
 * @property {string} url the superuser's connection string to the `postgres` database
 * @property {number} port
 * @property {string} dir the temporary folder holding the cluster
 * @property {(name?: string) => Promise<string>} createDatabase a fresh empty database; its URL
 * @property {() => Promise<void>} stop stops the server and removes the folder
 */

/**
 * Starts a cluster of its own; throws with a sentence when it cannot. A `durable` cluster syncs
 * its commits as a real one does (for figures set beside a store that syncs its own); the
 * others skip the syncing that makes a cluster slow, as nothing in a test has to survive a
 * power cut.
 * @param {{ durable?: boolean }} [options]
 * @returns {Promise<PgCluster>}
 */
export async function startPgCluster({ durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error(POSTGRES_MISSING);
  const user = clusterUser();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-pg-'));
  const data = path.join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  const pwfile = path.join(dir, 'pwfile');
  await fs.writeFile(pwfile, password + '\n', { mode: 0o600 });
  if (user) {
    await fs.chown(dir, user.uid, user.gid);
    await fs.chown(pwfile, user.uid, user.gid);
  }
  const opts = { cwd: dir, user };
  const pgCtl = path.join(bin, 'pg_ctl');
  let started = false;
  const stopNow = () => {
    if (started) spawnSync(pgCtl, ['stop', '-D', data, '-m', 'immediate'], { cwd: dir, ...user });
    started = false;
  };
  // A test run that dies must not leave a server behind.
  process.once('exit', stopNow);
  try {
    await tool(
      path.join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        'diary',
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ],
      opts,
    );
    await fs.rm(pwfile);
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `unix_socket_directories = '${dir}'`,
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
      'max_connections = 200',
    ];
    const conf = path.join(data, 'postgresql.conf');
    const base = await fs.readFile(conf, 'utf8');
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      await fs.writeFile(conf, `${base}\n${settings.join('\n')}\nport = ${port}\n`);
      try {
        await tool(
          pgCtl,
          ['start', '-w', '-t', '60', '-D', data, '-l', path.join(dir, 'log')],
          opts,
        );
        started = true;
        break;
      } catch (err) {
        // Another program may have taken the port between the probe and the start.
        if (attempt === 3) {
          const log = await fs.readFile(path.join(dir, 'log'), 'utf8').catch(() => '');
          throw new Error(`${/** @type {Error} */ (err).message}\n${log}`, { cause: err });
        }
      }
    }
    const origin = `postgres://diary:${encodeURIComponent(password)}@127.0.0.1:${port}`;
    let created = 0;
    return {
      url: `${origin}/postgres`,
      port,
      dir,
      async createDatabase(name) {
        const db = name ?? `t${process.pid}_${++created}_${randomBytes(3).toString('hex')}`;
        if (!/^[a-z0-9_]+$/.test(db)) throw new Error(`not a plain database name: ${db}`);
        const { default: pg } = await import('pg');
        const client = new pg.Client({ connectionString: `${origin}/postgres` });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${db}`);
        } finally {
          await client.end();
        }
        return `${origin}/${db}`;
      },
      async stop() {
        process.removeListener('exit', stopNow);
        if (started) await tool(pgCtl, ['stop', '-w', '-D', data, '-m', 'fast'], opts);
        started = false;
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    stopNow();
    process.removeListener('exit', stopNow);
    await fs.rm(dir, { recursive: true, force: true });
    throw err;
  }
}
