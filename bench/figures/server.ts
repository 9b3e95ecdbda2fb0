/**
 * The diary server's figures, each against its own baseline: a GET of a 50-line day against
 * bare `node:http` answering the same bytes; adding one line against that GET; sign-in against
 * raw scrypt at the same cost; a 50-line PDF export against pdf-lib drawing the same lines on one
 * page with the same font; and memory after mixed traffic against the same server at rest.
 */
import fontkit from '@pdf-lib/fontkit';
import autocannon from 'autocannon';
import { scrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PDFDocument } from 'pdf-lib';
import { DEFAULTS } from '../../server/src/config';
import { DiaryClient, lineText, seedDay } from '../lib/diary_client';
import { startBareProcess, startDiaryProcess, type Child } from '../lib/processes';
import type { Figure } from '../lib/results';
import { interleaved, summarize } from '../lib/stats';
import type { BenchSettings } from './settings';

const USER = 'bencher';
const PASSWORD = 'correct horse 1';
const DAY = '2026-03-02';
const CONNECTIONS = 10;

const time = async (work: () => Promise<unknown>): Promise<number> => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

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

/** How long GETs take one after another while `busy` runs: the median and the slowest. */
async function getsDuring(
  diary: DiaryClient,
  busy: () => Promise<unknown>,
): Promise<{ median: number; max: number }> {
  let done = false;
  const work = busy().finally(() => {
    done = true;
  });
  const times: number[] = [];
  while (!done) times.push(await time(() => diary.call('GET', `/api/tasks?date=${DAY}`)));
  await work;
  const s = summarize(times);
  return { median: s.median, max: s.max };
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

function pdfLibBaseline(font: Buffer, texts: string[]): () => Promise<number> {
  return () =>
    time(async () => {
      const doc = await PDFDocument.create();
      doc.registerFontkit(fontkit);
      const face = await doc.embedFont(font, { subset: true });
      const page = doc.addPage([595.28, 841.89]);
      texts.forEach((text, i) =>
        page.drawText(text, { x: 56, y: 800 - i * 15, size: 11, font: face }),
      );
      await doc.save();
    });
}

const dejavu = (): Buffer =>
  readFileSync(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));

/** Mixed traffic as a day of use brings it: mostly reads, some writes and exports, sign-ins. */
async function mixedTraffic(diary: DiaryClient, total: number): Promise<void> {
  const ids = (
    (await diary.call('GET', `/api/tasks?date=${DAY}`)) as { tasks: { id: number }[] }
  ).tasks.map((t) => t.id);
  let next = 0;
  const one = async (i: number) => {
    const kind = i % 20;
    if (kind < 13) await diary.call('GET', `/api/tasks?date=${DAY}`);
    else if (kind < 15) {
      const date = `2025-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + ((i >> 4) % 28)).padStart(2, '0')}`;
      await diary.call('POST', '/api/tasks', { date, texts: [lineText(i)] });
    } else if (kind < 18)
      await diary.call('PATCH', `/api/tasks/${ids[i % ids.length]}`, { toggle: true });
    else if (kind < 19)
      await diary.call('GET', `/api/export?date=${DAY}&format=${i % 100 === 19 ? 'pdf' : 'csv'}`);
    else await diary.call('GET', `/api/share?date=${DAY}`);
  };
  const worker = async () => {
    while (next < total) await one(next++);
  };
  // Sign-ins alongside: each derivation holds its scrypt memory while it runs.
  const signIns = Array.from({ length: 4 }, () =>
    new DiaryClient(diary.origin).signIn(USER, PASSWORD),
  );
  await Promise.all([...Array.from({ length: 8 }, worker), ...signIns]);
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
    const body = JSON.stringify(await diary.call('GET', `/api/tasks?date=${DAY}`));
    bare = await startBareProcess(body);
    const bareOrigin = bare.origin;
    const headers = diary.headers(false);
    const getDay = [{ method: 'GET', path: `/api/tasks?date=${DAY}` }];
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

    log('server: GET of a 50-line day against bare node:http');
    const gets = await interleaved(
      settings.repeats,
      settings.budgetMs,
      () => rate(server.origin, seconds, getDay, headers),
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

    log('server: sign-in against raw scrypt');
    const signer = new DiaryClient(server.origin);
    const signIns = await interleaved(
      settings.signIns,
      settings.budgetMs,
      () => time(() => signer.signIn(USER, PASSWORD)),
      () => time(() => scryptOnce(DEFAULTS.scryptN)),
    );
    const quietGet = summarize(
      await Promise.all(
        [0, 1, 2, 3, 4].map(() => time(() => diary.call('GET', `/api/tasks?date=${DAY}`))),
      ),
    );
    const duringSignIn = await getsDuring(diary, () => signer.signIn(USER, PASSWORD));

    log('server: PDF export against pdf-lib');
    const day = (await diary.call('GET', `/api/tasks?date=${DAY}`)) as {
      tasks: { task_text: string }[];
    };
    const pdfs = await interleaved(
      settings.repeats * 3,
      settings.budgetMs,
      () => time(() => diary.call('GET', `/api/export?date=${DAY}&format=pdf`)),
      pdfLibBaseline(
        dejavu(),
        day.tasks.map((t) => t.task_text),
      ),
    );
    const duringPdf = await getsDuring(diary, () =>
      diary.call('GET', `/api/export?date=${DAY}&format=pdf`),
    );

    log(`server: memory after ${settings.mixedRequests} mixed requests`);
    const fresh = await startDiaryProcess([[USER, PASSWORD]]);
    let memory;
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const atRest = fresh.memory().rss;
      const client = new DiaryClient(fresh.origin);
      await client.signIn(USER, PASSWORD);
      await seedDay(client, DAY, 50);
      await mixedTraffic(client, settings.mixedRequests);
      memory = { atRest, after: fresh.memory().rss, peak: fresh.memory().peak };
    } finally {
      await fresh.stop();
    }

    return [
      {
        name: 'server GET of a 50-line day',
        unit: 'req/s',
        now: summarize(gets.now),
        baselineName: 'bare node:http, same bytes',
        baseline: summarize(gets.base),
        goal: { of: 'ratio', bound: 'min', limit: 0.5 },
        notes: [`request log on, ${CONNECTIONS} connections, ${seconds} s a run`],
      },
      {
        name: 'adding one line',
        unit: 'req/s',
        now: summarize(adds.now),
        baselineName: 'the GET above',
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
        goal: { of: 'ratio', bound: 'max', limit: 1.1, also: 'and a GET stays fast meanwhile' },
        notes: [
          `a GET alone ${quietGet.median.toFixed(1)} ms; during a sign-in median ${duringSignIn.median.toFixed(1)} ms, slowest ${duringSignIn.max.toFixed(1)} ms`,
        ],
      },
      {
        name: 'PDF export, 50 lines',
        unit: 'ms',
        now: summarize(pdfs.now),
        baselineName: 'pdf-lib, one page, same font',
        baseline: summarize(pdfs.base),
        goal: { of: 'ratio', bound: 'max', limit: 1.5, also: 'off the event loop' },
        notes: [
          `a GET during an export: median ${duringPdf.median.toFixed(1)} ms, slowest ${duringPdf.max.toFixed(1)} ms (alone ${quietGet.median.toFixed(1)} ms)`,
        ],
      },
      {
        name: `server memory after ${settings.mixedRequests} mixed requests`,
        unit: 'MiB',
        now: summarize([memory.after]),
        baselineName: 'the same server at rest',
        baseline: summarize([memory.atRest]),
        goal: { of: 'ratio', bound: 'max', limit: 1.5, also: 'peak bounded' },
        notes: [`peak ${memory.peak.toFixed(0)} MiB (4 sign-ins at once among the requests)`],
      },
    ];
  } finally {
    await bare?.stop();
    await server.stop();
  }
}
