/**
 * Throughput of the diary server as one process and as two processes side by side on one
 * PostgreSQL database (a throw-away cluster started here), with one SQLite process as the
 * baseline. Clients, one account each, repeat a day's round: read the day, add a line, tick it,
 * delete it; a round-robin spreads their requests over the processes as a load balancer would.
 *
 *   node --import tsx bench/server_processes.ts [--seconds 10] [--clients 64] [--workers 4] [--repeats 3]
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { startPgCluster } from '../scripts/lib/pg_cluster.mjs';
import { Accounts } from '../server/src/accounts';
import type { DiaryRepository } from '../server/src/storage/repository';
import { PostgresRepository } from '../server/src/storage/postgres';
import { SqliteRepository } from '../server/src/storage/sqlite';
import { TestClient } from '../server/src/test_support';
import { startDiaryServerProcess, type DiaryServerProcess } from '../server/src/testing';

const PASSWORD = 'bench password';
const DAY = '2026-12-19';
const PREFILL = 20;

interface LoadJob {
  origins: string[];
  users: string[];
  warmupMs: number;
  measureMs: number;
}

interface LoadResult {
  requests: number;
  failures: number;
  latencies: number[];
}

/** One worker's share of the clients: sign in, then rounds until the time is up. */
async function runLoad(job: LoadJob): Promise<LoadResult> {
  const result: LoadResult = { requests: 0, failures: 0, latencies: [] };
  let turn = 0;
  const clients = await Promise.all(
    job.users.map(async (user, i) => {
      const first = new TestClient(job.origins[i % job.origins.length]!);
      if ((await first.login(user, PASSWORD)).status !== 200)
        throw new Error(`no sign-in: ${user}`);
      const texts = Array.from({ length: PREFILL }, (_, n) => `line ${n} of an ordinary day`);
      if ((await first.post('/api/tasks', { date: DAY, texts })).status !== 200)
        throw new Error(`no lines for ${user}`);
      return job.origins.map((origin) =>
        Object.assign(new TestClient(origin), { cookie: first.cookie }),
      );
    }),
  );
  const started = Date.now();
  const measureFrom = started + job.warmupMs;
  const end = measureFrom + job.measureMs;
  const timed = async (
    send: (c: TestClient) => Promise<{ status: number; json: Record<string, unknown> }>,
    via: TestClient[],
  ) => {
    const client = via[turn++ % via.length]!;
    const t0 = performance.now();
    const res = await send(client);
    const t1 = Date.now();
    if (t1 >= measureFrom && t1 < end) {
      result.requests++;
      result.latencies.push(performance.now() - t0);
      if (res.status !== 200) result.failures++;
    }
    return res;
  };
  await Promise.all(
    clients.map(async (via) => {
      while (Date.now() < end) {
        await timed((c) => c.get(`/api/tasks?date=${DAY}`), via);
        const added = await timed(
          (c) => c.post('/api/tasks', { date: DAY, texts: ['bench line'] }),
          via,
        );
        const id = (added.json.created as { id: number }[] | undefined)?.[0]?.id;
        if (id === undefined) continue;
        await timed((c) => c.patch(`/api/tasks/${id}`, { toggle: true }), via);
        await timed((c) => c.delete(`/api/tasks/${id}`), via);
      }
    }),
  );
  return result;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function prepare(repo: DiaryRepository, users: string[]): Promise<void> {
  const accounts = new Accounts(repo, 1024, () => new Date());
  for (const user of users) {
    await accounts.create(user, PASSWORD, PASSWORD);
  }
  await repo.close();
}

interface Run {
  label: string;
  processes: number;
  env: () => Promise<Record<string, string>>;
}

interface Measured {
  perSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

function loadThread(job: LoadJob): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    // Workers do not inherit the TypeScript loader; each registers it first.
    const worker = new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`,
      { eval: true, workerData: job },
    );
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}

async function measure(
  run: Run,
  users: string[],
  workers: number,
  measureMs: number,
  downloads: string,
): Promise<Measured> {
  const env = { ...(await run.env()), DIARY_DOWNLOADS_DIR: downloads };
  const servers: DiaryServerProcess[] = await Promise.all(
    Array.from({ length: run.processes }, () => startDiaryServerProcess(env)),
  );
  try {
    const origins = servers.map((s) => s.origin);
    const results = await Promise.all(
      Array.from({ length: workers }, (_, w) =>
        loadThread({
          origins,
          users: users.filter((_, i) => i % workers === w),
          warmupMs: 2000,
          measureMs,
        }),
      ),
    );
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    return {
      perSecond: results.reduce((n, r) => n + r.requests, 0) / (measureMs / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failures: results.reduce((n, r) => n + r.failures, 0),
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
  }
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((x, y) => x - y),
    50,
  );

async function main(): Promise<void> {
  const { values: opts } = parseArgs({
    options: {
      seconds: { type: 'string', default: '10' },
      clients: { type: 'string', default: '64' },
      workers: { type: 'string', default: '4' },
      repeats: { type: 'string', default: '3' },
    },
  });
  const measureMs = 1000 * Number(opts.seconds);
  const users = Array.from({ length: Number(opts.clients) }, (_, i) => `bench${i}`);
  const workers = Number(opts.workers);
  const repeats = Number(opts.repeats);
  const temp = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-bench-'));
  const cluster = await startPgCluster({ durable: true });
  console.log(
    `${os.cpus().length} cores (load average ${os.loadavg()[0]!.toFixed(1)} at the start), ` +
      `${users.length} clients in ${workers} load threads, ${opts.seconds} s per run, ` +
      `medians of ${repeats} interleaved runs`,
  );
  const runs: Run[] = [
    {
      label: 'SQLite',
      processes: 1,
      env: async () => {
        const file = path.join(temp, `diary-${Date.now()}.sqlite`);
        await prepare(new SqliteRepository(file), users);
        return { DIARY_DB: file };
      },
    },
    ...[1, 2].map((processes) => ({
      label: 'PostgreSQL',
      processes,
      env: async () => {
        const url = await cluster.createDatabase();
        await prepare(new PostgresRepository(url), users);
        return { DIARY_DATABASE_URL: url };
      },
    })),
  ];
  try {
    const measured = runs.map((): Measured[] => []);
    for (let r = 0; r < repeats; r++) {
      for (const [i, run] of runs.entries()) {
        measured[i]!.push(await measure(run, users, workers, measureMs, temp));
      }
    }
    console.log('back end            processes   requests/s   p50 ms   p99 ms   failures');
    for (const [i, run] of runs.entries()) {
      const all = measured[i]!;
      console.log(
        [
          run.label.padEnd(20),
          String(run.processes).padStart(9),
          median(all.map((m) => m.perSecond))
            .toFixed(0)
            .padStart(12),
          median(all.map((m) => m.p50))
            .toFixed(1)
            .padStart(8),
          median(all.map((m) => m.p99))
            .toFixed(1)
            .padStart(8),
          String(all.reduce((n, m) => n + m.failures, 0)).padStart(10),
        ].join(' '),
      );
    }
    console.log(`load average ${os.loadavg()[0]!.toFixed(1)} at the end`);
  } finally {
    await cluster.stop();
    await fs.rm(temp, { recursive: true, force: true });
  }
}

if (!isMainThread) {
  runLoad(workerData as LoadJob).then(
    (result) => parentPort!.postMessage(result),
    (err: unknown) => {
      throw err;
    },
  );
} else {
  await main();
}
