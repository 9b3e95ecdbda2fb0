import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../config';

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** Ends the process at once, as a power cut would, and waits until it is gone. */
  kill(): Promise<void>;
  /** Asks the process to stop, and waits until it has. */
  stop(): Promise<void>;
}

/**
 * The diary server as it runs for real: its own Node process started the way `npm run serve`
 * starts it, on a free port, with the given database.
 */
export async function startServerProcess(
  dbPath: string,
  env: Record<string, string> = {},
  /** A lower limit on open files for the process, as a small machine would have. */
  openFiles?: number,
): Promise<ServerProcess> {
  const args = ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/main.ts')];
  const [command, argv] =
    openFiles === undefined
      ? [process.execPath, args]
      : // The shell sets the limit and then becomes the server, so signals reach it directly.
        [
          'sh',
          ['-c', `ulimit -n ${Math.floor(openFiles)} && exec "$0" "$@"`, process.execPath, ...args],
        ];
  const child = spawn(command, argv, {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      DIARY_DB: dbPath,
      DIARY_PORT: '0',
      DIARY_HOST: '127.0.0.1',
      DIARY_QUIET: '1',
      DIARY_SCRYPT_N: '1024',
      DIARY_DOWNLOADS_DIR: path.join(path.dirname(dbPath), 'downloads'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The server exited (${code}): ${err}`)));
  });
  return {
    origin,
    child,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * The web host as `npm start` runs it, in its own process on a free port, in front of the diary
 * server at `upstream`, optionally under a lower open-files limit.
 */
export async function startWebHostProcess(
  upstream: string,
  env: Record<string, string> = {},
  openFiles?: number,
): Promise<{ origin: string; stop(): Promise<void> }> {
  const args = ['--import', 'tsx', path.join(REPO_ROOT, 'app/host/web_host.ts')];
  const [command, argv] =
    openFiles === undefined
      ? [process.execPath, args]
      : [
          'sh',
          ['-c', `ulimit -n ${Math.floor(openFiles)} && exec "$0" "$@"`, process.execPath, ...args],
        ];
  const child = spawn(command, argv, {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DIARY_UPSTREAM: upstream, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening at (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`The web host exited (${code}): ${out}`)));
  });
  return {
    origin,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** SQLite's own check of a database file after a crash: "ok" when it is whole. */
export function integrity(file: string): string {
  const db = new Database(file);
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}
