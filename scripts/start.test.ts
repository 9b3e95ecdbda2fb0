import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Every process below `pid`, with its command line. */
function descendants(pid: number): Array<{ pid: number; args: string }> {
  const table = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' }).stdout;
  const rows = table
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const found: Array<{ pid: number; args: string }> = [];
  const parents = [pid];
  while (parents.length > 0) {
    const parent = parents.pop()!;
    for (const row of rows.filter((r) => r.ppid === parent)) {
      found.push(row);
      parents.push(row.pid);
    }
  }
  return found;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // A fresh start builds the app first, which takes long on a busy machine.
  const deadline = Date.now() + 120_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting until ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function refuses(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return false;
  } catch {
    return true;
  }
}

interface Started {
  npm: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  webPort: number;
  diaryPort: number;
}

describe('npm start', () => {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    while (cleanups.length > 0) cleanups.pop()!();
  });

  async function start(): Promise<Started> {
    const [webPort, diaryPort] = [await freePort(), await freePort()];
    const data = mkdtempSync(path.join(tmpdir(), 'quillet-start-'));
    const npm = spawn('npm', ['start'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(webPort),
        DIARY_PORT: String(diaryPort),
        DIARY_DB: path.join(data, 'diary.db'),
        DIARY_DOWNLOADS_DIR: path.join(data, 'downloads'),
        DIARY_QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    npm.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    npm.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => npm.once('exit', resolve));
    cleanups.push(() => {
      for (const { pid } of descendants(npm.pid!)) {
        if (alive(pid)) process.kill(pid, 'SIGKILL');
      }
      if (alive(npm.pid!)) npm.kill('SIGKILL');
      rmSync(data, { recursive: true, force: true });
    });
    await until(() => text.includes('Quillet is running at'), `npm start is up:\n${text}`);
    return { npm, output: () => text, exited, webPort, diaryPort };
  }

  it('ends both servers and itself when npm is sent SIGTERM', async () => {
    const { npm, webPort, diaryPort } = await start();
    // Another process on this machine, straight to the diary server, claiming a new address at
    // each guess: all its guesses count against the one address it really has.
    const guesses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const answer = await fetch(`http://127.0.0.1:${diaryPort}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
        body: JSON.stringify({ username: 'owner', password: `guess ${i}` }),
      });
      guesses.push(answer.status);
    }
    expect(guesses.slice(-1)).toEqual([429]);
    const below = descendants(npm.pid!);
    expect(below.some((p) => p.args.includes('scripts/start.mjs'))).toBe(true);

    npm.kill('SIGTERM');
    await until(() => below.every((p) => !alive(p.pid)), 'every process npm started has ended');
    expect(await refuses(webPort)).toBe(true);
    expect(await refuses(diaryPort)).toBe(true);
  }, 300_000);

  it('says that a server was stopped, not that it crashed, and stops the other one', async () => {
    const { npm, output, exited, webPort } = await start();
    const server = descendants(npm.pid!).find((p) => p.args.includes('server/src/main.ts'));
    process.kill(server!.pid, 'SIGTERM');

    expect(await exited).toBe(0);
    expect(output()).toContain(
      'The diary server was stopped (SIGTERM), so Quillet is shutting down.',
    );
    expect(output()).not.toContain('unexpectedly');
    await until(() => refuses(webPort), 'the web host has stopped');
  }, 300_000);
});
