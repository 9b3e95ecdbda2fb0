/**
 * The live-update figures: the time from a tick answered on one device to another page of the
 * app showing it, on one server (SQLite) and on two servers sharing PostgreSQL, against a page
 * that polls the day every second; a server's memory and CPU with 1,000 idle feeds open against
 * the same server at rest; and a GET and an add on PostgreSQL (with its caches on) against
 * SQLite. `npm run bench` includes them; `npm run bench -- --only live` runs them alone.
 */
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { ensureAppBuilt, DIST_DIR } from '../app/e2e/harness/build';
import { launchChromium } from '../app/e2e/harness/chromium';
import { PIXEL_7 } from '../app/e2e/harness/phone';
import { seedPreferences, signedInPreferences } from '../app/e2e/harness/stored_preferences';
import { startWebHost } from '../app/host/web_host';
import { findPostgresBin, startPgCluster } from '../scripts/lib/pg_cluster.mjs';
import { SESSION_COOKIE } from '../server/src/sessions';
import type { BenchSettings } from './figures/settings';
import { DiaryClient, localDate, seedDay } from './lib/diary_client';
import type { Figure } from './lib/results';
import { summarize } from './lib/stats';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const PASSWORD = 'correct horse 1';
const USER = 'live';
const POLL_MS = 1_000;

interface LiveChild {
  origin: string;
  /** Resident memory in MiB. */
  rss(): number;
  /** CPU time used so far (user and system), in ms. */
  cpuMs(): number;
  stop(): Promise<void>;
}

const CLOCK_TICKS = 100;

async function startChild(env: Record<string, string>, users: string[]): Promise<LiveChild> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'diary-live-'));
  mkdirSync(path.join(dir, 'downloads'));
  const child = fork(path.join(HERE, 'lib', 'live_child.ts'), {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DIARY_DB: path.join(dir, 'diary.sqlite'),
      DIARY_DOWNLOADS_DIR: path.join(dir, 'downloads'),
      DIARY_SCRYPT_N: '1024',
      DIARY_QUIET: '1',
      BENCH_USERS: JSON.stringify(users.map((u) => [u, PASSWORD])),
      ...env,
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m: { port: number }) => resolve(m.port));
    child.once('exit', (code) => reject(new Error(`The bench's server ended (${code}).`)));
  });
  const pid = child.pid!;
  return {
    origin: `http://127.0.0.1:${port}`,
    rss: () =>
      Number(/^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]) / 1024,
    cpuMs: () => {
      // Fields 14 and 15 of /proc/PID/stat, after the command name in parentheses.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.disconnect();
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function signedIn(origin: string, user = USER): Promise<DiaryClient> {
  const client = new DiaryClient(origin);
  await client.signIn(user, PASSWORD);
  return client;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Ticks one line `count` times through `writer`; after each answer, the time until the app's
 * page (opened at `pageOrigin`, its own session) shows the tick, and until a client polling the
 * day every second through `pollOrigin` sees it.
 */
async function tickToShown(
  writer: DiaryClient,
  pageOrigin: string,
  pollOrigin: string,
  count: number,
): Promise<{ live: number[]; polled: number[] }> {
  const date = localDate();
  await writer.call('POST', '/api/tasks', { date, texts: ['watched line'] });
  const day = (await writer.call('GET', `/api/tasks?date=${date}`)) as {
    tasks: { id: number; is_done: boolean }[];
  };
  const id = day.tasks[0]!.id;
  const host = await startWebHost({ port: 0, upstream: pageOrigin, distDir: DIST_DIR });
  const browser = await launchChromium();
  const live: number[] = [];
  const polled: number[] = [];
  let polling = true;
  try {
    const context = await browser.newContext({ ...PIXEL_7, hasTouch: true, locale: 'en-US' });
    const reader = await signedIn(pageOrigin);
    await seedPreferences(
      context,
      signedInPreferences({ username: USER, session: reader.session }),
    );
    const page: Page = await context.newPage();
    const following = page.waitForResponse(
      (r) => r.url().includes('/api/changes') && r.status() === 200,
    );
    await page.goto(host.origin + '/');
    await page.locator('.task-line').first().waitFor();
    await following;
    // The page notes the moment the line's tick box changes.
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { seen: number[] }).seen = seen;
      new MutationObserver(() => {
        const box = document.querySelector('.task-line [role="checkbox"]');
        const state = box?.getAttribute('aria-checked');
        const last = (window as unknown as { lastState?: string }).lastState;
        if (state !== undefined && state !== null && state !== last) {
          (window as unknown as { lastState?: string }).lastState = state;
          seen.push(Date.now());
        }
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
      (window as unknown as { lastState?: string }).lastState =
        document.querySelector('.task-line [role="checkbox"]')?.getAttribute('aria-checked') ??
        undefined;
    });
    // The baseline: a client that reads the day every second and notes when it first sees a state.
    const poller = await signedIn(pollOrigin);
    let pollSeen: { done: boolean; at: number } | null = null;
    const pollLoop = (async () => {
      let lastDone: boolean | null = null;
      while (polling) {
        const started = Date.now();
        const answer = (await poller.call('GET', `/api/tasks?date=${date}`)) as {
          tasks: { is_done: boolean }[];
        };
        const done = answer.tasks[0]!.is_done;
        if (lastDone !== null && done !== lastDone) pollSeen = { done, at: Date.now() };
        lastDone = done;
        await sleep(Math.max(0, POLL_MS - (Date.now() - started)));
      }
    })();
    let done = false;
    for (let i = 0; i < count; i++) {
      pollSeen = null;
      const seenBefore = await page.evaluate(
        () => (window as unknown as { seen: number[] }).seen.length,
      );
      // Ticks fall at no fixed phase of the poller's second.
      await sleep(Math.random() * POLL_MS);
      await writer.call('PATCH', `/api/tasks/${id}`, { toggle: true });
      const answered = Date.now();
      done = !done;
      await page.waitForFunction(
        (n) => (window as unknown as { seen: number[] }).seen.length > n,
        seenBefore,
        { timeout: 10_000 },
      );
      const shownAt = await page.evaluate(
        (n) => (window as unknown as { seen: number[] }).seen[n]!,
        seenBefore,
      );
      live.push(shownAt - answered);
      while (pollSeen === null || (pollSeen as { done: boolean }).done !== done) await sleep(5);
      polled.push((pollSeen as { at: number }).at - answered);
    }
    polling = false;
    await pollLoop;
  } finally {
    polling = false;
    await browser.close();
    await host.close();
  }
  return { live, polled };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function latencyFigure(name: string, times: { live: number[]; polled: number[] }): Figure {
  const p = (v: number[]) =>
    `p50 ${percentile(v, 50).toFixed(0)} ms, p99 ${percentile(v, 99).toFixed(0)} ms`;
  return {
    name,
    unit: 'ms',
    now: summarize(times.live),
    baselineName: 'a page reading the day every second',
    baseline: summarize(times.polled),
    goal: { of: 'value', bound: 'max', limit: 1_000 },
    notes: [
      `${times.live.length} ticks; live ${p(times.live)}; polling ${p(times.polled)}; ` +
        'from the tick’s answer to the other page’s tick box changing (the polling client: to its answer showing it); the page’s CPU not slowed',
    ],
  };
}

/** Opens one feed with the session and resolves once its first event has come. */
function openFeed(origin: string, cookie: string, page: string): Promise<http.ClientRequest> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${origin}/api/changes?page=${page}`,
      { headers: { cookie: `${SESSION_COOKIE}=${cookie}`, accept: 'text/event-stream' } },
      (res) => {
        if (res.statusCode !== 200) return reject(new Error(`feed: ${res.statusCode}`));
        res.once('data', () => resolve(req));
        res.on('error', () => undefined);
      },
    );
    req.on('error', reject);
  });
}

async function idleFeeds(settings: BenchSettings, log: (line: string) => void): Promise<Figure> {
  const FEEDS = 1_000;
  const PER_USER = 5;
  const users = Array.from({ length: FEEDS / PER_USER }, (_, i) => `idle${i}`);
  const server = await startChild({}, users);
  const windowMs = settings.quick ? 1_000 : 10_000;
  try {
    const clients = [];
    for (const user of users) clients.push(await signedIn(server.origin, user));
    const measure = async () => {
      const cpu = server.cpuMs();
      await sleep(windowMs);
      return { rss: server.rss(), cpuPercent: ((server.cpuMs() - cpu) / windowMs) * 100 };
    };
    const atRest = await measure();
    log(`opening ${FEEDS} feeds`);
    const opened = await Promise.all(
      clients.flatMap((client) =>
        Array.from({ length: PER_USER }, (_, i) =>
          openFeed(server.origin, client.session, `p${i}`),
        ),
      ),
    );
    const withFeeds = await measure();
    for (const req of opened) req.destroy();
    return {
      name: `server memory with ${FEEDS} idle feeds open`,
      unit: 'MiB',
      now: summarize([withFeeds.rss]),
      baselineName: 'the same server at rest',
      baseline: summarize([atRest.rss]),
      goal: { of: 'ratio', bound: 'max', limit: 1.5 },
      notes: [
        `CPU over ${windowMs / 1000} s: ${withFeeds.cpuPercent.toFixed(1)} % of a core with the feeds, ` +
          `${atRest.cpuPercent.toFixed(1)} % at rest; ${users.length} users with ${PER_USER} feeds each; ` +
          'a heartbeat every 10 s',
      ],
    };
  } finally {
    await server.stop();
  }
}

async function rate(origin: string, seconds: number, cookie: string, request: object) {
  const result = await autocannon({
    url: origin,
    connections: 10,
    duration: seconds,
    headers: { cookie: `${SESSION_COOKIE}=${cookie}`, 'content-type': 'application/json' },
    requests: [request],
  });
  if (result.errors + result.timeouts + result.non2xx > 0)
    throw new Error(`Load run failed: ${result.errors} errors, ${result.non2xx} non-2xx.`);
  return result.requests.total / seconds;
}

async function throughputFigures(
  settings: BenchSettings,
  createDatabase: () => Promise<string>,
): Promise<Figure[]> {
  const DAY = '2026-03-02';
  const sqlite = await startChild({}, [USER]);
  const pg = await startChild({ DIARY_DATABASE_URL: await createDatabase() }, [USER]);
  try {
    const onSqlite = await signedIn(sqlite.origin);
    const onPg = await signedIn(pg.origin);
    await seedDay(onSqlite, DAY, 50);
    await seedDay(onPg, DAY, 50);
    const get = { method: 'GET', path: `/api/tasks?date=${DAY}` };
    // Each server gets its own count, so each spreads its lines over days of their own.
    const adder = () => {
      let n = 0;
      return {
        method: 'POST',
        path: '/api/tasks',
        setupRequest(request: object) {
          // A day holds at most 500 lines: spread the new ones over many days.
          const date = new Date(Date.UTC(2030, 0, 1) + Math.floor(n++ / 400) * 86_400_000)
            .toISOString()
            .slice(0, 10);
          return { ...request, body: JSON.stringify({ date, texts: ['one more line'] }) };
        },
      };
    };
    const addOnPg = adder();
    const addOnSqlite = adder();
    const gets = { pg: [] as number[], sqlite: [] as number[] };
    const adds = { pg: [] as number[], sqlite: [] as number[] };
    for (let i = 0; i < settings.repeats; i++) {
      gets.pg.push(await rate(pg.origin, settings.loadSeconds, onPg.session, get));
      gets.sqlite.push(await rate(sqlite.origin, settings.loadSeconds, onSqlite.session, get));
      adds.sqlite.push(
        await rate(sqlite.origin, settings.loadSeconds, onSqlite.session, addOnSqlite),
      );
      adds.pg.push(await rate(pg.origin, settings.loadSeconds, onPg.session, addOnPg));
    }
    const figure = (
      name: string,
      of: { pg: number[]; sqlite: number[] },
      limit: number,
    ): Figure => ({
      name,
      unit: 'req/s',
      now: summarize(of.pg),
      baselineName: 'the same on SQLite',
      baseline: summarize(of.sqlite),
      goal: { of: 'ratio', bound: 'min', limit },
      notes: [
        'one process, 10 connections, request log off; PostgreSQL on a throw-away cluster on this machine that syncs its commits (fsync and synchronous_commit on), as SQLite syncs its own',
      ],
    });
    return [
      figure('PostgreSQL GET of a 50-line day, caches on', gets, 0.5),
      figure('PostgreSQL adding one line', adds, 0.5),
    ];
  } finally {
    await Promise.all([sqlite.stop(), pg.stop()]);
  }
}

export async function liveFigures(
  settings: BenchSettings,
  log: (line: string) => void,
): Promise<Figure[]> {
  ensureAppBuilt();
  const ticks = settings.quick ? 3 : 40;
  const figures: Figure[] = [];

  log('live: one server');
  const one = await startChild({}, [USER]);
  try {
    const writer = await signedIn(one.origin);
    figures.push(
      latencyFigure(
        'tick answered → another page shows it, one server',
        await tickToShown(writer, one.origin, one.origin, ticks),
      ),
    );
  } finally {
    await one.stop();
  }

  log('live: 1,000 idle feeds');
  figures.push(await idleFeeds(settings, log));

  if (findPostgresBin() === null) {
    log('live: no PostgreSQL on this machine; its figures are left out');
    return figures;
  }
  const cluster = await startPgCluster({ durable: true });
  try {
    log('live: two servers on PostgreSQL');
    const url = await cluster.createDatabase();
    const a = await startChild({ DIARY_DATABASE_URL: url }, [USER]);
    const b = await startChild({ DIARY_DATABASE_URL: url }, []);
    try {
      const writer = await signedIn(a.origin);
      figures.push(
        latencyFigure(
          'tick answered → another page shows it, two servers on PostgreSQL',
          await tickToShown(writer, b.origin, b.origin, ticks),
        ),
      );
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
    log('live: PostgreSQL against SQLite');
    figures.push(...(await throughputFigures(settings, () => cluster.createDatabase())));
  } finally {
    await cluster.stop();
  }
  return figures;
}
