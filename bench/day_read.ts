/*
 * GET of a 50-line day read from disk (many days in rotation, so every read misses the opened
 * days kept in memory) and of the same day repeated, each against bare `node:http` answering
 * the same bytes. `node --import tsx bench/day_read.ts`; BENCH_PROFILE=folder writes the server's CPU profile.
 */
import autocannon from 'autocannon';
import { DiaryClient, seedDay } from './lib/diary_client';
import { startBareProcess, startDiaryProcess } from './lib/processes';
import { interleaved, summarize } from './lib/stats';

const USER = 'bencher';
const PASSWORD = 'correct horse 1';
/** More days than the server keeps opened, so a rotation through them always misses. */
const DAYS = Number(process.env.BENCH_DAYS ?? 600);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const REPEATS = Number(process.env.BENCH_REPEATS ?? 3);
const CONNECTIONS = 10;

const dayOf = (i: number): string =>
  new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);

async function rate(
  origin: string,
  headers: Record<string, string>,
  path: (n: number) => string,
): Promise<number> {
  let n = 0;
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    requests: [
      {
        method: 'GET',
        setupRequest: (request: object) => ({ ...request, path: path(n++) }),
      },
    ],
  });
  if (result.errors + result.timeouts + result.non2xx > 0)
    throw new Error(`Load run failed: ${result.errors} errors, ${result.non2xx} non-2xx.`);
  return result.requests.total / SECONDS;
}

const server = await startDiaryProcess([[USER, PASSWORD]]);
const diary = new DiaryClient(server.origin);
await diary.signIn(USER, PASSWORD);
for (let i = 0; i < DAYS; i++) await seedDay(diary, dayOf(i), 50);
const body = JSON.stringify(await diary.call('GET', `/api/tasks?date=${dayOf(0)}`));
const bare = await startBareProcess(body);
const headers = diary.headers(false);
try {
  const bareRate = () => rate(bare.origin, {}, () => `/api/tasks?date=${dayOf(0)}`);
  const missed = await interleaved(
    REPEATS,
    600_000,
    () => rate(server.origin, headers, (n) => `/api/tasks?date=${dayOf(n % DAYS)}`),
    bareRate,
  );
  const kept = await interleaved(
    REPEATS,
    600_000,
    () => rate(server.origin, headers, () => `/api/tasks?date=${dayOf(0)}`),
    bareRate,
  );
  for (const [name, runs] of [
    ['uncached (days in rotation)', missed],
    ['cached (same day)', kept],
  ] as const) {
    const now = summarize(runs.now).median;
    const base = summarize(runs.base).median;
    console.log(
      `${name}: ${now.toFixed(0)} req/s against bare node:http ${base.toFixed(0)} req/s = ${(now / base).toFixed(3)}×`,
    );
  }
} finally {
  await bare.stop();
  await server.stop();
}
