/**
 * The diary server's figures, each against its own baseline: a GET of a 50-line day, the same day
 * repeated and many days in rotation, against bare `node:http` answering the same bytes; adding
 * one line against that GET; sign-in against raw scrypt at the same cost; a 50-line PDF export
 * against pdfkit writing the same lines with the font parsed once; and memory after mixed
 * traffic, PDFs among it, against a bare server. Goals with clauses ("off the event loop",
 * "peak bounded") are met only when each clause is, by the reading the notes give.
 */
import autocannon from 'autocannon';
import * as fontkit from 'fontkit';
import { scrypt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { DEFAULT_GUARDS, DEFAULTS } from '../../server/src/config';
import { DiaryClient, lineText, seedDay } from '../lib/diary_client';
import { startBareProcess, startDiaryProcess, type Child } from '../lib/processes';
import type { Clause, Figure } from '../lib/results';
import { interleaved, summarize } from '../lib/stats';
import type { BenchSettings } from './settings';

const USER = 'bencher';
const PASSWORD = 'correct horse 1';
const DAY = '2026-03-02';
const CONNECTIONS = 10;
/** How many days the diary server keeps opened in memory; a rotation of more misses it. */
const SERVER_KEEPS_DAYS = 500;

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

/**
 * pdfkit writing the same lines, one a row, with the server's font parsed once beforehand and
 * shared by every document, as the server shares it: what a PDF of the day costs at the least.
 */
function pdfkitBaseline(texts: string[]): () => Promise<number> {
  const face = fontkit.create(
    readFileSync(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
  );
  return () =>
    time(
      () =>
        new Promise<Buffer>((resolve, reject) => {
          const doc = new PDFDocument({ size: 'A4', margin: 56 });
          const chunks: Buffer[] = [];
          doc.on('data', (chunk: Buffer) => chunks.push(chunk));
          doc.on('end', () => resolve(Buffer.concat(chunks)));
          doc.on('error', reject);
          doc.registerFont('regular', face as unknown as Buffer);
          doc.font('regular').fontSize(12);
          for (const text of texts) doc.text(text);
          doc.end();
        }),
    );
}

/**
 * Whether a GET stayed fast while other work ran: its slowest answer within half the work's own
 * time of a quiet GET. Work on the event loop holds every GET that arrives for about its whole
 * time; work off it leaves them as they were.
 */
function stayedFast(
  text: string,
  during: { median: number; max: number },
  quiet: number,
  workMs: number,
): Clause {
  const bound = quiet + workMs / 2;
  return {
    text,
    met: during.max <= bound,
    reading: `slowest GET meanwhile ${during.max.toFixed(1)} ms (median ${during.median.toFixed(1)} ms), bound a quiet GET ${quiet.toFixed(1)} ms + half the work's ${workMs.toFixed(0)} ms = ${bound.toFixed(1)} ms`,
  };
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

/**
 * Mixed traffic as a day of use brings it: mostly reads, some writes and exports, sign-ins.
 * Answers how many PDFs came back, each checked to be one.
 */
async function mixedTraffic(
  diary: DiaryClient,
  total: number,
): Promise<{ pdfs: number; busy: number }> {
  let pdfs = 0;
  let busy = 0;
  // A user may have only so many exports under way; told so, the app's user tries again.
  const exported = async (format: string): Promise<unknown> => {
    for (;;) {
      const answer = await diary.fetch('GET', `/api/export?date=${DAY}&format=${format}`);
      if (answer.status !== 503) {
        if (!answer.ok) throw new Error(`An export of the mix failed: ${answer.status}.`);
        return answer.arrayBuffer();
      }
      busy++;
      await answer.arrayBuffer();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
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
    // One request in a hundred is a PDF (kind 18 of every fifth round), the other exports CSV.
    else if (kind < 19 && i % 100 === 18) {
      const file = (await exported('pdf')) as ArrayBuffer;
      if (Buffer.from(file.slice(0, 5)).toString('latin1') !== '%PDF-') {
        throw new Error('A PDF export of the mix answered something else.');
      }
      pdfs++;
    } else if (kind < 19) await exported('csv');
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
  return { pdfs, busy };
}

/** The memory one key derivation holds while it runs: 128 · N · r bytes, in MiB. */
const scryptMiB = (n: number) => (128 * n * 8) / 2 ** 20;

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

    // A GET alone, one after another as the GETs meanwhile are sent.
    const quietTimes: number[] = [];
    for (let i = 0; i < 20; i++) {
      quietTimes.push(await time(() => diary.call('GET', `/api/tasks?date=${DAY}`)));
    }
    const quietGet = summarize(quietTimes).median;

    log('server: sign-in against raw scrypt');
    const signer = new DiaryClient(server.origin);
    const signIns = await interleaved(
      settings.signIns,
      settings.budgetMs,
      () => time(() => signer.signIn(USER, PASSWORD)),
      () => time(() => scryptOnce(DEFAULTS.scryptN)),
    );
    const duringSignIn = await getsDuring(diary, async () => {
      for (let i = 0; i < 2; i++) await signer.signIn(USER, PASSWORD);
    });

    log('server: PDF export against pdfkit with the font parsed once');
    const day = (await diary.call('GET', `/api/tasks?date=${DAY}`)) as {
      tasks: { task_text: string }[];
    };
    const pdfs = await interleaved(
      settings.repeats * 3,
      settings.budgetMs,
      () => time(() => diary.call('GET', `/api/export?date=${DAY}&format=pdf`)),
      pdfkitBaseline(day.tasks.map((t) => t.task_text)),
    );
    const duringPdf = await getsDuring(diary, async () => {
      for (let i = 0; i < 5; i++) await diary.call('GET', `/api/export?date=${DAY}&format=pdf`);
    });

    log(`server: memory after ${settings.mixedRequests} mixed requests, against a bare server`);
    const fresh = await startDiaryProcess([[USER, PASSWORD]]);
    const bareForMemory = await startBareProcess(body);
    let memory;
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const atRest = fresh.memory().rss;
      const client = new DiaryClient(fresh.origin);
      await client.signIn(USER, PASSWORD);
      await seedDay(client, DAY, 50);
      const mix = await mixedTraffic(client, settings.mixedRequests);
      // The bare server gets as many requests, all GETs, as its own traffic.
      const bareClient = new DiaryClient(bareForMemory.origin);
      let sent = 0;
      await Promise.all(
        Array.from({ length: 8 }, async () => {
          while (sent++ < settings.mixedRequests) await bareClient.call('GET', '/');
        }),
      );
      memory = {
        atRest,
        after: fresh.memory().rss,
        peak: fresh.memory().peak,
        bare: bareForMemory.memory().rss,
        mix,
      };
    } finally {
      await bareForMemory.stop();
      await fresh.stop();
    }
    const derivations = DEFAULT_GUARDS.keyDerivations;
    const peakBound = 1.5 * memory.atRest + derivations * scryptMiB(DEFAULTS.scryptN);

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
              quietGet,
              summarize(signIns.now).median,
            ),
          ],
        },
        notes: [],
      },
      {
        name: 'PDF export, 50 lines',
        unit: 'ms',
        now: summarize(pdfs.now),
        baselineName: 'pdfkit in one process, the same lines, font parsed once',
        baseline: summarize(pdfs.base),
        goal: {
          of: 'ratio',
          bound: 'max',
          limit: 1.5,
          clauses: [
            stayedFast('off the event loop', duringPdf, quietGet, summarize(pdfs.now).median),
          ],
        },
        notes: [
          'the export is timed over HTTP as the app asks for it (a worker thread lays out the day with its boxes, notes and marks); the baseline writes the lines as plain text rows with no HTTP, so it is the least a PDF of the day costs',
        ],
      },
      {
        name: `server memory after ${settings.mixedRequests} mixed requests`,
        unit: 'MiB',
        now: summarize([memory.after]),
        baselineName: 'bare node:http after as many GETs',
        baseline: summarize([memory.bare]),
        goal: {
          of: 'ratio',
          bound: 'max',
          limit: 1.5,
          clauses: [
            {
              text: 'peak bounded',
              met: memory.peak <= peakBound,
              reading: `peak ${memory.peak.toFixed(0)} MiB, bound 1.5 × the server at rest (${memory.atRest.toFixed(0)} MiB) + ${derivations} key derivations at once × ${scryptMiB(DEFAULTS.scryptN).toFixed(0)} MiB = ${peakBound.toFixed(0)} MiB`,
            },
          ],
        },
        notes: [
          `the same server at rest: ${memory.atRest.toFixed(0)} MiB (${(memory.after / memory.atRest).toFixed(2)}× after the mix); the mix made ${memory.mix.pdfs} PDFs (exports told to wait for the user's others and tried again: ${memory.mix.busy}) and ran 4 sign-ins at once among its requests`,
        ],
      },
    ];
  } finally {
    await bare?.stop();
    await server.stop();
  }
}
