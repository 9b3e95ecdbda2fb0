/**
 * The diary server's figures, each against its own baseline: a GET of a 50-line day, the same day
 * repeated and many days in rotation, against bare `node:http` answering the same bytes; adding
 * one line against that GET; sign-in against raw scrypt at the same cost; a 50-line PDF export
 * against pdfkit writing the same lines with the font parsed once; and memory after mixed
 * traffic, PDFs among it, against a bare server. Goals with clauses ("off the event loop",
 * "peak bounded") are met only when each clause is, by the reading the notes give.
 */
import autocannon from 'autocannon';
import { scrypt } from 'node:crypto';
import { DEFAULTS } from '../../server/src/config';
import { DiaryClient, lineText, seedDay } from '../lib/diary_client';
import { startBareProcess, startDiaryProcess, type Child } from '../lib/processes';
import type { Figure } from '../lib/results';
import { getsDuring, quietGet, stayedFast, time } from '../lib/server_checks';
import { interleaved, summarize } from '../lib/stats';
import { memoryFigures, pdfFigure } from './server_exports';
import type { BenchSettings } from './settings';

const USER = 'bencher';
const PASSWORD = 'correct horse 1';
const DAY = '2026-03-02';
const CONNECTIONS = 10;
/** How many days the diary server keeps opened in memory; a rotation of more misses it. */
const SERVER_KEEPS_DAYS = 500;

async function rate(
  origin: string,
  seconds: number,
  request: Parameters<typeof autocannon>[0]['requests'],
  headers: Record<string, string>,
): Promise<number> {
  const result = await autocannon({
    url: origin,
    connections: CONNECTIONS,
    duration: seconds,
    headers,
    requests: request,
  });
  if (result.errors + result.timeouts + result.non2xx > 0) {
    throw new Error(
      `Load run failed: ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} non-2xx.`,
    );
  }
  return result.requests.total / seconds;
}

function scryptOnce(n: number): Promise<void> {
  return new Promise((resolve, reject) =>
    scrypt(
      'correct horse 1',
      'sixteen byte salt',
      32,
      { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 2 ** 21 },
      (err) => (err ? reject(err) : resolve()),
    ),
  );
}

/** `count` days of 50 lines each from 2024-01-01 on, a note on every fifth line. */
async function seedRotation(diary: DiaryClient, count: number): Promise<string[]> {
  const dates = Array.from({ length: count }, (_, i) =>
    new Date(Date.UTC(2024, 0, 1) + i * 86_400_000).toISOString().slice(0, 10),
  );
  // A few days at once: the server holds only so many connections from one address.
  for (let i = 0; i < dates.length; i += 3) {
    await Promise.all(
      dates.slice(i, i + 3).map(async (date) => {
        const created = (await diary.call('POST', '/api/tasks', {
          date,
          texts: Array.from({ length: 50 }, (_, k) => lineText(k)),
        })) as { created: { id: number }[] };
        await Promise.all(
          created.created
            .filter((_, k) => k % 5 === 4)
            .map(({ id }) =>
              diary.call('PATCH', `/api/tasks/${id}`, { note: 'bring the receipt' }),
            ),
        );
      }),
    );
  }
  return dates;
}

export async function serverFigures(
  settings: BenchSettings,
  log: (line: string) => void,
): Promise<Figure[]> {
  const server: Child = await startDiaryProcess([[USER, PASSWORD]]);
  let bare: Child | null = null;
  try {
    const diary = new DiaryClient(server.origin);
    await diary.signIn(USER, PASSWORD);
    await seedDay(diary, DAY, 50);
    log(`server: writing ${settings.rotationDays} days of 50 lines for GETs in rotation`);
    const rotation = await seedRotation(diary, settings.rotationDays);
    const body = JSON.stringify(await diary.call('GET', `/api/tasks?date=${DAY}`));
    const rotationBytes = JSON.stringify(
      await diary.call('GET', `/api/tasks?date=${rotation[0]}`),
    ).length;
    bare = await startBareProcess(body);
    const bareOrigin = bare.origin;
    const headers = diary.headers(false);
    const getDay = [{ method: 'GET', path: `/api/tasks?date=${DAY}` }];
    let turn = 0;
    const getRotating = [
      {
        method: 'GET',
        path: `/api/tasks?date=${DAY}`,
        setupRequest(request: object) {
          return { ...request, path: `/api/tasks?date=${rotation[turn++ % rotation.length]}` };
        },
      },
    ];
    let added = 0;
    const addLine = [
      {
        method: 'POST',
        path: '/api/tasks',
        headers: { ...headers, 'content-type': 'application/json' },
        setupRequest(request: object) {
          // A day holds at most 500 lines: spread the new ones over many days.
          const n = added++;
          const date = new Date(Date.UTC(2030, 0, 1) + Math.floor(n / 400) * 86_400_000)
            .toISOString()
            .slice(0, 10);
          return { ...request, body: JSON.stringify({ date, texts: [lineText(n)] }) };
        },
      },
    ];
    const seconds = settings.loadSeconds;

    log('server: GET of a 50-line day, the same day repeated, against bare node:http');
    const gets = await interleaved(
      settings.repeats,
      settings.budgetMs,
      () => rate(server.origin, seconds, getDay, headers),
      () => rate(bareOrigin, seconds, getDay, {}),
    );
    log(`server: GET of 50-line days, ${rotation.length} in rotation, against bare node:http`);
    const rotating = await interleaved(
      settings.repeats,
      settings.budgetMs,
      () => rate(server.origin, seconds, getRotating, headers),
      () => rate(bareOrigin, seconds, getDay, {}),
    );
    log('server: adding one line against the GET');
    // The GET has just run for many seconds; the write path gets a run of its own, not counted,
    // so that neither side is measured cold (a first run also grows the log to its working size).
    await rate(server.origin, 1, addLine, headers);
    const adds = await interleaved(
      settings.repeats,
      settings.budgetMs,
      () => rate(server.origin, seconds, addLine, headers),
      () => rate(server.origin, seconds, getDay, headers),
    );

    const quiet = await quietGet(diary, `/api/tasks?date=${DAY}`);

    log('server: sign-in against raw scrypt');
    const signer = new DiaryClient(server.origin);
    const signIns = await interleaved(
      settings.signIns,
      settings.budgetMs,
      () => time(() => signer.signIn(USER, PASSWORD)),
      () => time(() => scryptOnce(DEFAULTS.scryptN)),
    );
    const duringSignIn = await getsDuring(diary, `/api/tasks?date=${DAY}`, async () => {
      for (let i = 0; i < 2; i++) await signer.signIn(USER, PASSWORD);
    });
    const pdf = await pdfFigure(settings, log, diary, quiet);
    const memory = await memoryFigures(settings, log, body);

    return [
      {
        name: 'server GET of a 50-line day, the same day repeated (kept in memory)',
        unit: 'req/s',
        now: summarize(gets.now),
        baselineName: 'bare node:http, same bytes',
        baseline: summarize(gets.base),
        goal: { of: 'ratio', bound: 'min', limit: 0.5 },
        notes: [
          `request log on, ${CONNECTIONS} connections, ${seconds} s a run, ${body.length} bytes`,
        ],
      },
      {
        name: `server GET of 50-line days, ${rotation.length} in rotation (${rotation.length > SERVER_KEEPS_DAYS ? 'read from disk' : 'too few to miss the memory: smoke pass only'})`,
        unit: 'req/s',
        now: summarize(rotating.now),
        baselineName: 'bare node:http, one day’s bytes',
        baseline: summarize(rotating.base),
        goal: { of: 'ratio', bound: 'min', limit: 0.3 },
        notes: [
          `each request the next of ${rotation.length} days (the server keeps at most ${SERVER_KEEPS_DAYS} days opened, and any write drops a user's), ${rotationBytes} bytes a day, each sealed whole; as when a user swipes through days (a day's first read after a change opens its lines one by one instead, and seals the day again)`,
        ],
      },
      {
        name: 'adding one line',
        unit: 'req/s',
        now: summarize(adds.now),
        baselineName: 'the GET above, same day repeated',
        baseline: summarize(adds.base),
        goal: { of: 'ratio', bound: 'min', limit: 0.8 },
        notes: [],
      },
      {
        name: 'sign-in',
        unit: 'ms',
        now: summarize(signIns.now),
        baselineName: `raw scrypt, N=${DEFAULTS.scryptN}`,
        baseline: summarize(signIns.base),
        goal: {
          of: 'ratio',
          bound: 'max',
          limit: 1.1,
          clauses: [
            stayedFast(
              'a GET stays fast meanwhile',
              duringSignIn,
              quiet,
              summarize(signIns.now).median,
            ),
          ],
        },
        notes: [],
      },
      pdf,
      ...memory,
    ];
  } finally {
    await bare?.stop();
    await server.stop();
  }
}
