import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { createDiaryServerParts } from './app';
import { diaryConfig, type DiaryConfig, type ServerGuards } from './config';

export interface StartDiaryServerOptions {
  /** A database file to use (kept on close); by default a fresh one in a temporary folder. */
  dbPath?: string;
  /** The folder served under `/downloads/` (kept on close); by default an empty temporary one. */
  downloadsDir?: string;
  /** The server's clock, for session and share expiry. */
  now?: () => Date;
  /** Scrypt cost; 1024 by default so tests stay fast. */
  scryptN?: number;
  /** Proxy addresses whose `X-Forwarded-*` headers are believed (none by default). */
  trustProxy?: string[];
  /** Changes to the guards against slow and greedy clients. */
  guards?: Partial<ServerGuards>;
  signInLimits?: DiaryConfig['signInLimits'];
  /** How long an unused session lives. */
  sessionIdleMs?: number;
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

/** A real diary server on a free 127.0.0.1 port, with its own SQLite file, for tests of any layer. */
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
        downloadsDir,
        scryptN: opts.scryptN ?? 1024,
        trustProxy: opts.trustProxy ?? [],
        guards: opts.guards ?? {},
        ...(opts.signInLimits ? { signInLimits: opts.signInLimits } : {}),
        ...(opts.sessionIdleMs ? { sessionIdleMs: opts.sessionIdleMs } : {}),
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
