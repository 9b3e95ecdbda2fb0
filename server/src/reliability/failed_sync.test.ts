import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, postForm } from '../test_support';
import { reportFigures, size } from './figures';
import { startServerProcess } from './server_process';

const RUNS = size(1, 20);
const WRITERS = 4;
const DAY = '2031-03-01';

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-failed-sync-'));
});
afterAll(() => fs.rm(dir, { recursive: true, force: true }));

type Outcome = 'stored' | 'unknown' | 'refused';

describe('a failed sync of the log', () => {
  it(
    'stops every write: the failed group is in doubt, nothing later is acknowledged, nothing acknowledged is lost',
    async () => {
      const totals = {
        sent: 0,
        stored: 0,
        lost: 0,
        unknown: 0,
        refused: 0,
        found: 0,
        duplicates: 0,
      };
      for (let run = 0; run < RUNS; run++) {
        const dbPath = path.join(dir, `run${run}.sqlite`);
        // The sign-up and sign-in take a few syncs of their own; the fault comes among the writes.
        const failAt = 12 + Math.floor(Math.random() * 40);
        let server = await startServerProcess(dbPath, {
          DIARY_FAULT_FAIL_SYNC_AT: String(failAt),
        });
        const signup = await postForm(server.origin, '/diary/signup', {
          username: 'owner',
          password: 'owner password',
          password2: 'owner password',
        });
        expect(signup.status).toBe(200);
        const client = new TestClient(server.origin);
        expect((await client.login('owner', 'owner password')).status).toBe(200);

        const outcomes = new Map<string, Outcome>();
        let stoppedAt: number | null = null;
        const sentAfterStop: string[] = [];
        await Promise.all(
          Array.from({ length: WRITERS }, async (_, w) => {
            for (let n = 0; ; n++) {
              const text = `w${w} n${n}`;
              const sentAt = performance.now();
              const res = await client.post('/api/tasks', { date: DAY, texts: [text] });
              if (stoppedAt !== null && sentAt > stoppedAt) sentAfterStop.push(text);
              if (res.status === 200) {
                outcomes.set(text, 'stored');
                continue;
              }
              expect(res.status, res.text).toBe(503);
              stoppedAt ??= performance.now();
              if (res.json.outcome === 'unknown') {
                expect(res.json.error).toMatch(/could not make sure this change was saved/);
                outcomes.set(text, 'unknown');
              } else {
                expect(res.json.error).toMatch(/stopped taking changes/);
                outcomes.set(text, 'refused');
                return;
              }
            }
          }),
        );
        // Once stopped, it stays stopped: writes and reads alike, until a restart.
        for (const text of sentAfterStop) expect(outcomes.get(text)).toBe('refused');
        expect((await client.post('/api/tasks', { date: DAY, texts: ['late'] })).status).toBe(503);
        expect((await client.get(`/api/tasks?date=${DAY}`)).status).toBe(503);
        const counts = [...outcomes.values()];
        expect(counts).toContain('unknown');

        // The worst moment to lose power: right after the fault.
        await server.kill();
        server = await startServerProcess(dbPath);
        const reader = new TestClient(server.origin);
        expect((await reader.login('owner', 'owner password')).status).toBe(200);
        const held = (await reader.day(DAY)).tasks.map((t) => String(t.task_text));
        await server.stop();

        for (const [text, outcome] of outcomes) {
          const times = held.filter((t) => t === text).length;
          if (outcome === 'stored' && times === 0) totals.lost++;
          if (outcome === 'stored') expect(times, text).toBe(1);
          if (outcome === 'refused') expect(times, text).toBe(0);
          expect(times, text).toBeLessThanOrEqual(1);
        }
        totals.sent += outcomes.size;
        totals.stored += counts.filter((c) => c === 'stored').length;
        totals.unknown += counts.filter((c) => c === 'unknown').length;
        totals.refused += counts.filter((c) => c === 'refused').length;
        totals.found += held.length;
        totals.duplicates += held.length - new Set(held).size;
      }
      reportFigures('failed sync', {
        runs: RUNS,
        'writes sent': totals.sent,
        acknowledged: totals.stored,
        'acknowledged writes lost': totals.lost,
        'answered as of unknown outcome': totals.unknown,
        'refused once stopped': totals.refused,
        'lines found after restart': totals.found,
        'lines stored twice': totals.duplicates,
      });
    },
    size(60_000, 600_000),
  );
});
