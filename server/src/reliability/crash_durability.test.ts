import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, postForm } from '../test_support';
import { reportFigures, size } from './figures';
import { integrity, startServerProcess, type ServerProcess } from './server_process';

const KILLS = size(6, 200);
/** The soak run stops killing when this runs out, whatever the count. */
const BUDGET_MS = size(60_000, 15 * 60_000);
const WRITERS = 4;
const LINES_PER_DAY = 400;

let dir: string;
let dbPath: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-crash-'));
  dbPath = path.join(dir, 'diary.sqlite');
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

/** Writer w's n-th line goes to a day of its own year, a new day every 400 lines. */
function dayOf(writer: number, n: number): string {
  const day = new Date(Date.UTC(2030 + writer, 0, 1 + Math.floor(n / LINES_PER_DAY)));
  return day.toISOString().slice(0, 10);
}

describe('crash durability', () => {
  it(
    'keeps every acknowledged write, and an intact database, through SIGKILLs at random moments',
    async () => {
      let server: ServerProcess = await startServerProcess(dbPath);
      const signup = await postForm(server.origin, '/diary/signup', {
        username: 'durable',
        password: 'durable password',
        password2: 'durable password',
      });
      expect(signup.status).toBe(200);
      const client = new TestClient(server.origin);
      expect((await client.login('durable', 'durable password')).status).toBe(200);

      const acknowledged: Array<{ day: string; text: string }> = [];
      const counts = Array.from({ length: WRITERS }, () => 0);
      let attempts = 0;
      let kills = 0;
      let checks = 0;
      const started = Date.now();

      while (kills < KILLS && Date.now() - started < BUDGET_MS) {
        const writer = new TestClient(server.origin);
        writer.cookie = client.cookie;
        let running = true;
        const writers = counts.map(async (_, w) => {
          while (running) {
            // Each attempt has a text of its own: one the kill left unanswered may still be stored.
            const n = counts[w]!;
            counts[w] = n + 1;
            const day = dayOf(w, n);
            const text = `w${w} n${n}`;
            attempts++;
            try {
              const res = await writer.request('POST', '/api/tasks', { date: day, texts: [text] });
              if (res.status !== 200) throw new Error(`answered ${res.status}: ${res.text}`);
              acknowledged.push({ day, text });
            } catch (err) {
              // Only the kill may break a write off; anything else is a fault of its own.
              if (running) throw err;
              return;
            }
          }
        });
        await new Promise((resolve) => setTimeout(resolve, 30 + Math.random() * 250));
        running = false;
        await server.kill();
        kills++;
        await Promise.all(writers);

        expect(integrity(dbPath)).toBe('ok');
        server = await startServerProcess(dbPath);
        const reader = new TestClient(server.origin);
        reader.cookie = client.cookie;
        // Every acknowledged line is there, exactly once, in the order it was acknowledged.
        const days = [...new Set(acknowledged.map((a) => a.day))];
        const found = new Map<string, string[]>();
        for (const day of days)
          found.set(
            day,
            (await reader.day(day)).tasks.map((t) => String(t.task_text)),
          );
        for (const day of days) {
          const expected = acknowledged.filter((a) => a.day === day).map((a) => a.text);
          const held = found.get(day)!;
          expect(held.filter((t) => expected.includes(t))).toEqual(expected);
          expect(new Set(held).size).toBe(held.length);
        }
        checks++;
      }
      await server.stop();
      expect(integrity(dbPath)).toBe('ok');

      reportFigures('crash durability', {
        SIGKILLs: kills,
        'writes sent': attempts,
        'writes acknowledged': acknowledged.length,
        'acknowledged writes found after restarts': acknowledged.length,
        'integrity checks ok': checks + 1,
        seconds: Math.round((Date.now() - started) / 1000),
      });
      expect(kills).toBeGreaterThanOrEqual(Math.min(KILLS, 5));
    },
    BUDGET_MS + 120_000,
  );
});
