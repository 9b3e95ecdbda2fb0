import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, postForm } from '../test_support';
import { reportFigures, size } from './figures';
import { integrity, startServerProcess, type ServerProcess } from './server_process';

const CUTS = size(5, 100);
const BUDGET_MS = size(60_000, 15 * 60_000);
const WRITERS = 4;
const SHIM_SOURCE = fileURLToPath(new URL('./power_cut_shim.c', import.meta.url));

let dir: string;
let data: string;
let undo: string;
let shim: string | null = null;
beforeAll(async () => {
  dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'diary-power-cut-'));
  data = path.join(dir, 'data');
  undo = path.join(dir, 'undo');
  await fsp.mkdir(data);
  await fsp.mkdir(undo);
  shim = path.join(dir, 'power_cut_shim.so');
  const built = spawnSync(
    'cc',
    ['-shared', '-fPIC', '-O2', '-o', shim, SHIM_SOURCE, '-ldl', '-lpthread'],
    {
      encoding: 'utf8',
    },
  );
  if (built.status !== 0) shim = null;
});
afterAll(() => fsp.rm(dir, { recursive: true, force: true }));

/**
 * Puts every file back as it was at its last completed sync, by applying its undo log (written
 * by the shim) backwards: each record holds the bytes a write replaced and the length before it.
 */
function cutPower(): number {
  let undone = 0;
  for (const name of fs.readdirSync(undo)) {
    const log = fs.readFileSync(path.join(undo, name));
    const records: Array<{ kind: string; at: number; a: number; old: Buffer; sizeBefore: number }> =
      [];
    // Everything saved before this offset of the log was covered by a sync that succeeded.
    let durableUpTo = 0;
    for (let at = 0; at + 33 <= log.length;) {
      const kind = String.fromCharCode(log[at]!);
      const a = Number(log.readBigInt64LE(at + 1));
      const oldLength = Number(log.readBigInt64LE(at + 17));
      const sizeBefore = Number(log.readBigInt64LE(at + 25));
      // A record the kill cut short: its write never ran.
      if (at + 33 + oldLength > log.length) break;
      if (kind === 'S') durableUpTo = Math.max(durableUpTo, a);
      else
        records.push({ kind, at, a, old: log.subarray(at + 33, at + 33 + oldLength), sizeBefore });
      at += 33 + oldLength;
    }
    const file = path.join(data, name.replace(/\.undo$/, ''));
    // A file deleted since (a journal SQLite probed for) holds nothing to put back.
    if (!fs.existsSync(file)) {
      fs.rmSync(path.join(undo, name));
      continue;
    }
    const fd = fs.openSync(file, 'r+');
    try {
      for (const record of records.filter((r) => r.at >= durableUpTo).reverse()) {
        // A write: the bytes it replaced, at its offset, then the old length. A truncation: the
        // bytes it cut, at the new end, then the old length. Either way `a` is where they go.
        if (record.old.length > 0) {
          if (record.kind === 'T') fs.ftruncateSync(fd, record.sizeBefore);
          fs.writeSync(fd, record.old, 0, record.old.length, record.a);
        }
        fs.ftruncateSync(fd, record.sizeBefore);
        undone++;
      }
    } finally {
      fs.closeSync(fd);
    }
    fs.rmSync(path.join(undo, name));
  }
  // Shared memory does not outlive the power; SQLite rebuilds it from the log.
  fs.rmSync(path.join(data, 'diary.sqlite-shm'), { force: true });
  return undone;
}

describe('power cuts', () => {
  it(
    'keep every acknowledged write: each file is put back as of its last completed sync',
    async (ctx) => {
      if (shim === null) ctx.skip();
      const dbPath = path.join(data, 'diary.sqlite');
      const start = () =>
        startServerProcess(dbPath, {
          LD_PRELOAD: shim!,
          POWER_CUT_PREFIX: `${data}/`,
          POWER_CUT_UNDO_DIR: undo,
        });
      let server: ServerProcess = await start();
      const signup = await postForm(server.origin, '/diary/signup', {
        username: 'durable',
        password: 'durable password',
        password2: 'durable password',
      });
      expect(signup.status).toBe(200);
      const client = new TestClient(server.origin);
      expect((await client.login('durable', 'durable password')).status).toBe(200);

      const acknowledged = new Map<string, string[]>();
      let sent = 0;
      let lost = 0;
      let undone = 0;
      let cuts = 0;
      const started = Date.now();
      while (cuts < CUTS && Date.now() - started < BUDGET_MS) {
        const writer = new TestClient(server.origin);
        writer.cookie = client.cookie;
        let running = true;
        const writers = Array.from({ length: WRITERS }, async (_, w) => {
          for (let n = 0; running; n++) {
            const day = `2032-0${w + 1}-${String((cuts % 28) + 1).padStart(2, '0')}`;
            const text = `cut ${cuts} w${w} n${n}`;
            sent++;
            try {
              const res = await writer.request('POST', '/api/tasks', { date: day, texts: [text] });
              if (res.status !== 200) throw new Error(`answered ${res.status}: ${res.text}`);
              acknowledged.set(day, [...(acknowledged.get(day) ?? []), text]);
            } catch (err) {
              if (running) throw err;
              return;
            }
          }
        });
        await new Promise((resolve) => setTimeout(resolve, 30 + Math.random() * 300));
        running = false;
        await server.kill();
        cuts++;
        await Promise.all(writers);
        undone += cutPower();

        expect(integrity(dbPath)).toBe('ok');
        server = await start();
        const reader = new TestClient(server.origin);
        reader.cookie = client.cookie;
        for (const [day, texts] of acknowledged) {
          const held = (await reader.day(day)).tasks.map((t) => String(t.task_text));
          lost += texts.filter((t) => !held.includes(t)).length;
          expect(held.filter((t) => texts.includes(t))).toEqual(texts);
        }
      }
      await server.stop();
      const total = [...acknowledged.values()].reduce((sum, texts) => sum + texts.length, 0);
      reportFigures('power cuts', {
        'power cuts': cuts,
        'writes sent': sent,
        'writes acknowledged': total,
        'acknowledged writes lost': lost,
        'unsynced writes undone by the cuts': undone,
        seconds: Math.round((Date.now() - started) / 1000),
      });
      // Over many cuts some must land between a commit and its sync and take writes back, or
      // the stand-in would be a no-op. (A few cuts may all land while every write is synced.)
      if (cuts >= 20) expect(undone, 'writes taken back by the cuts').toBeGreaterThan(0);
    },
    BUDGET_MS + 120_000,
  );
});
