import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createDiaryServerParts } from './app';
import { diaryConfig, type DiaryConfig, type ServerGuards } from './config';

export interface StartDiaryServerOptions {
  /** A database file to use (kept on close); by default a fresh one in a temporary folder. */
  dbPath?: string;
  /** A PostgreSQL database to hold everything instead of the SQLite file (kept on close). */
  databaseUrl?: string;
  /** The folder served under `/downloads/` (kept on close); by default an empty temporary one. */
  downloadsDir?: string;
  /** The server's clock, for session and share expiry. */
  now?: () => Date;
  /** Scrypt cost; 1024 by default so tests stay fast. */
  scryptN?: number;
  /** Proxy addresses whose `X-Forwarded-*` headers are believed (none by default). */
  trustProxy?: string[];
  /** The secret a web host in front proves itself with (none by default). */
  proxySecret?: string;
  /** Changes to the guards against slow and greedy clients. */
  guards?: Partial<ServerGuards>;
  signInLimits?: DiaryConfig['signInLimits'];
  /** How long an unused session lives. */
  sessionIdleMs?: number;
  /** Changes to the limits of the live change feeds. */
  feeds?: DiaryConfig['feeds'];
}

export interface RunningDiaryServer {
  origin: string;
  port: number;
  dbPath: string;
  downloadsDir: string;
  close(): Promise<void>;
  /** Creates an account as the sign-up page would; its recovery code is still shown at the first sign-in. */
  createAccount(username: string, password: string): Promise<{ recoveryCode: string }>;
}

/**
 * A real diary server on a free 127.0.0.1 port, with its own SQLite file (or the PostgreSQL
 * database given), for tests of any layer.
 */
export async function startDiaryServer(
  opts: StartDiaryServerOptions = {},
): Promise<RunningDiaryServer> {
  const tempDir = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-server-'));
  const dbPath = opts.dbPath ?? path.join(tempDir, 'diary.sqlite');
  const downloadsDir = opts.downloadsDir ?? path.join(tempDir, 'downloads');
  await fs.mkdir(downloadsDir, { recursive: true });
  let parts;
  try {
    parts = createDiaryServerParts(
      diaryConfig({
        dbPath,
        databaseUrl: opts.databaseUrl ?? null,
        downloadsDir,
        scryptN: opts.scryptN ?? 1024,
        trustProxy: opts.trustProxy ?? [],
        proxySecret: opts.proxySecret ?? null,
        guards: opts.guards ?? {},
        ...(opts.signInLimits ? { signInLimits: opts.signInLimits } : {}),
        ...(opts.sessionIdleMs ? { sessionIdleMs: opts.sessionIdleMs } : {}),
        ...(opts.feeds ? { feeds: opts.feeds } : {}),
        ...(opts.now ? { now: opts.now } : {}),
      }),
    );
    await parts.app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    await parts?.app.close().catch(() => undefined);
    await fs.rm(tempDir, { recursive: true, force: true });
    throw err;
  }
  const { app, accounts } = parts;
  const port = (app.server.address() as AddressInfo).port;
  let closed = false;
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    dbPath,
    downloadsDir,
    async close() {
      if (closed) return;
      closed = true;
      await app.close();
      await fs.rm(tempDir, { recursive: true, force: true });
    },
    async createAccount(username, password) {
      const { recoveryCode } = await accounts.create(username, password, password);
      return { recoveryCode };
    },
  };
}

export interface DiaryServerProcess {
  origin: string;
  /** Stops it as an operator would (SIGTERM) and waits for it to exit. */
  stop(): Promise<void>;
}

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * `npm run serve` as its own process, on a free 127.0.0.1 port, with the given settings on top
 * of fast test ones (a low scrypt cost, no request log).
 */
export async function startDiaryServerProcess(
  env: Record<string, string>,
): Promise<DiaryServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: path.dirname(MAIN),
    env: {
      ...process.env,
      DIARY_HOST: '127.0.0.1',
      DIARY_PORT: '0',
      DIARY_QUIET: '1',
      DIARY_SCRYPT_N: '1024',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the diary server did not start within 30 s:\n${output}`));
    }, 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the diary server exited (${code}) before listening:\n${output}`));
    });
  });
  return {
    origin,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
