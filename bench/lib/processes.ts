import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));

export interface Child {
  origin: string;
  pid: number;
  /** Resident memory now and at its highest, in MiB, as the kernel counts it. */
  memory(): { rss: number; peak: number };
  /** How the process's memory divides, in MiB, as it reports it itself. */
  usage(): Promise<Usage>;
  stop(): Promise<void>;
}

export interface Usage {
  rss: number;
  heapTotal: number;
  heapUsed: number;
  external: number;
  arrayBuffers: number;
  /** PDF threads alive (the diary server only). */
  pdfWorkers?: number;
}

function mib(status: string, field: string): number {
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return kb / 1024;
}

async function started(
  child: ChildProcess,
  cleanup: () => void,
  message?: unknown,
): Promise<Child> {
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`The bench's server process ended (${code}).`)));
    if (message !== undefined) child.send(message as object);
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    memory() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return { rss: mib(status, 'VmRSS'), peak: mib(status, 'VmHWM') };
    },
    usage() {
      return new Promise<Usage>((resolve) => {
        const answered = (m: { usage?: Record<string, number> }) => {
          if (!m.usage) return;
          child.off('message', answered);
          const { pdfWorkers, ...bytes } = m.usage;
          const inMiB = Object.fromEntries(
            Object.entries(bytes).map(([key, value]) => [key, value / 2 ** 20]),
          ) as Omit<Usage, 'pdfWorkers'>;
          resolve({ ...inMiB, pdfWorkers });
        };
        child.on('message', answered);
        child.send({ usage: true });
      });
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.disconnect();
        await exited;
      }
      cleanup();
    },
  };
}

/**
 * The diary server with its request log on (written to a file, as a service's log would be),
 * a fresh database, and the given accounts. `scryptN` unset keeps the server's default cost.
 */
export async function startDiaryProcess(
  users: Array<[string, string]>,
  scryptN?: number,
  env: Record<string, string> = {},
): Promise<Child> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'diary-bench-'));
  const log = openSync(path.join(dir, 'requests.log'), 'a');
  const downloads = path.join(dir, 'downloads');
  mkdirSync(downloads);
  const child = fork(path.join(HERE, 'server_child.ts'), {
    // BENCH_PROFILE=folder writes a CPU profile of the server there, to see where its time goes.
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    stdio: ['ignore', log, 'inherit', 'ipc'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DIARY_DB: path.join(dir, 'diary.sqlite'),
      DIARY_DOWNLOADS_DIR: downloads,
      DIARY_QUIET: process.env.BENCH_QUIET ?? '',
      BENCH_USERS: JSON.stringify(users),
      ...(scryptN === undefined ? {} : { DIARY_SCRYPT_N: String(scryptN) }),
      ...env,
    },
  });
  return started(child, () => rmSync(dir, { recursive: true, force: true }));
}

/** Bare `node:http` answering `body` to every request. */
export async function startBareProcess(body: string): Promise<Child> {
  const child = fork(path.join(HERE, 'bare_child.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return started(child, () => undefined, { body });
}
