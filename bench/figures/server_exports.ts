/**
 * The server's figures of exports and memory: a 50-line PDF export against pdfkit writing the
 * same lines with the font parsed once, and memory after mixed traffic, PDFs among it, against
 * a bare server. `exportFigures` measures both on a server of their own (`--only exports`).
 */
import * as fontkit from 'fontkit';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { DEFAULT_GUARDS, DEFAULTS } from '../../server/src/config';
import { DiaryClient, lineText, seedDay } from '../lib/diary_client';
import { startBareProcess, startDiaryProcess, type Usage } from '../lib/processes';
import type { Figure } from '../lib/results';
import { getsDuring, quietGet, stayedFast, time } from '../lib/server_checks';
import { interleaved, summarize } from '../lib/stats';
import type { BenchSettings } from './settings';

const USER = 'bencher';
const PASSWORD = 'correct horse 1';
const DAY = '2026-03-02';
const GET_DAY = `/api/tasks?date=${DAY}`;
const PDF = `/api/export?date=${DAY}&format=pdf`;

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

interface DayTask {
  task_text: string;
  sticky: boolean;
  note: string | null;
  highlight: string | null;
}

/**
 * pdfkit writing all the text the app's PDF holds, in its fonts and sizes (the heading in bold,
 * the summary, each line with its label and note) but none of its boxes, marks, highlights or
 * page numbers, each row wrapped by pdfkit itself: a reading of what that text alone costs.
 */
function pdfkitSameText(title: string, summary: string, tasks: DayTask[]): () => Promise<number> {
  const require = createRequire(import.meta.url);
  const regular = fontkit.create(
    readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf')),
  );
  const bold = fontkit.create(
    readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf')),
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
          doc.registerFont('regular', regular as unknown as Buffer);
          doc.registerFont('bold', bold as unknown as Buffer);
          doc.font('bold').fontSize(20).text(title);
          doc.font('regular').fontSize(11).text(summary);
          for (const task of tasks) {
            doc.fontSize(12).text(task.task_text);
            const label = [
              task.sticky ? 'Sticky note' : '',
              task.highlight ? `${task.highlight} highlight` : '',
            ]
              .filter(Boolean)
              .join(' · ');
            if (label !== '') doc.fontSize(8.5).text(label);
            if (task.note !== null) doc.fontSize(10.5).text(`Note: ${task.note}`);
          }
          doc.end();
        }),
    );
}

/** The PDF figure, on a server whose `diary` is signed in and has the 50-line day seeded. */
export async function pdfFigure(
  settings: BenchSettings,
  log: (line: string) => void,
  diary: DiaryClient,
  quiet: number,
): Promise<Figure> {
  log('server: PDF export against pdfkit with the font parsed once');
  const day = (await diary.call('GET', GET_DAY)) as { tasks: DayTask[] };
  const pdfs = await interleaved(
    settings.repeats * 3,
    settings.budgetMs,
    () => time(() => diary.call('GET', PDF)),
    pdfkitBaseline(day.tasks.map((t) => t.task_text)),
  );
  const duringPdf = await getsDuring(diary, GET_DAY, async () => {
    for (let i = 0; i < 5; i++) await diary.call('GET', PDF);
  });
  // Not the baseline, which is what a PDF of the day costs at the least, but a reading of how
  // much of the difference is the app's PDF holding more.
  const done = day.tasks.filter((t) => (t as { is_done?: boolean }).is_done).length;
  const sameText = await interleaved(
    settings.repeats * 3,
    settings.budgetMs,
    pdfkitSameText('Monday, 2 March 2026', `${done} of ${day.tasks.length} done`, day.tasks),
    pdfkitBaseline(day.tasks.map((t) => t.task_text)),
  );
  const sameTextMs = summarize(sameText.now).median;
  return {
    name: 'PDF export, 50 lines',
    unit: 'ms',
    now: summarize(pdfs.now),
    baselineName: 'pdfkit in one process, the same lines, font parsed once',
    baseline: summarize(pdfs.base),
    goal: {
      of: 'ratio',
      bound: 'max',
      limit: 1.5,
      clauses: [stayedFast('off the event loop', duringPdf, quiet, summarize(pdfs.now).median)],
    },
    notes: [
      'the export is timed over HTTP as the app asks for it (a worker thread lays out the day with its boxes, notes and marks); the baseline writes the lines as plain text rows with no HTTP, so it is the least a PDF of the day costs',
      `the app's PDF holds more than the baseline: its heading in a bold face (a second font embedded), the summary, a label row for each sticky or highlighted line, the notes, check boxes, ticks, pins, highlights, strike-throughs and page numbers; pdfkit writing only the same text, in the same faces and sizes, took ${sameTextMs.toFixed(2)} ms (${(sameTextMs / summarize(sameText.base).median).toFixed(2)}× the baseline beside it)`,
    ],
  };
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
  const ids = ((await diary.call('GET', GET_DAY)) as { tasks: { id: number }[] }).tasks.map(
    (t) => t.id,
  );
  let next = 0;
  const one = async (i: number) => {
    const kind = i % 20;
    if (kind < 13) await diary.call('GET', GET_DAY);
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

const split = (u: Usage) =>
  `rss ${u.rss.toFixed(0)}, JS heap ${u.heapUsed.toFixed(0)} used of ${u.heapTotal.toFixed(0)}, external ${u.external.toFixed(0)} (array buffers ${u.arrayBuffers.toFixed(0)})`;

/** How long to wait at most for the server's idle PDF threads to end: their idle time and more. */
const threadsEndWithin = (idleMs: number) => idleMs + 30_000;

/**
 * Memory after the mix, against a bare server that answered as many GETs; `body` its answer.
 * Two figures: right after the mix, while the PDF threads it started are still alive, and once
 * they have ended after their idle time, as the server lets them go; the bare server is read
 * again at that moment. The goal is judged on both: the first says what the mix leaves while
 * exports are still likely, the second what the server keeps for good.
 */
export async function memoryFigures(
  settings: BenchSettings,
  log: (line: string) => void,
  body: string,
): Promise<Figure[]> {
  log(`server: memory after ${settings.mixedRequests} mixed requests, against a bare server`);
  // The smoke pass lets the threads go sooner than a server would.
  const idleMs = settings.quick ? 2_000 : DEFAULT_GUARDS.exportWorkerIdleMs;
  const fresh = await startDiaryProcess(
    [[USER, PASSWORD]],
    undefined,
    settings.quick ? { BENCH_EXPORT_IDLE_MS: String(idleMs) } : {},
  );
  const bareForMemory = await startBareProcess(body);
  let memory;
  try {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const atRest = fresh.memory().rss;
    const restUsage = await fresh.usage();
    const client = new DiaryClient(fresh.origin);
    await client.signIn(USER, PASSWORD);
    await seedDay(client, DAY, 50);
    const mix = await mixedTraffic(client, settings.mixedRequests);
    const mixEnded = performance.now();
    const after = fresh.memory().rss;
    const afterUsage = await fresh.usage();
    // The bare server gets as many requests, all GETs, as its own traffic.
    const bareClient = new DiaryClient(bareForMemory.origin);
    let sent = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (sent++ < settings.mixedRequests) await bareClient.call('GET', '/');
      }),
    );
    const bare = bareForMemory.memory().rss;
    const bareUsage = await bareForMemory.usage();
    const peak = fresh.memory().peak;
    log('server: waiting for the idle PDF threads to end');
    const deadline = mixEnded + threadsEndWithin(idleMs);
    let settled = await fresh.usage();
    while ((settled.pdfWorkers ?? 0) > 0 && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      settled = await fresh.usage();
    }
    const endedAfter = (performance.now() - mixEnded) / 1000;
    // Read once more a moment later, when the ended threads' memory has been given back.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    memory = {
      atRest,
      restUsage,
      after,
      afterUsage,
      peak,
      bare,
      bareUsage,
      settled: fresh.memory().rss,
      settledUsage: await fresh.usage(),
      endedAfter,
      bareLater: bareForMemory.memory().rss,
      mix,
    };
  } finally {
    await bareForMemory.stop();
    await fresh.stop();
  }
  const derivations = DEFAULT_GUARDS.keyDerivations;
  const peakBound = 1.5 * memory.atRest + derivations * scryptMiB(DEFAULTS.scryptN);
  const peakBounded = {
    text: 'peak bounded',
    met: memory.peak <= peakBound,
    reading: `peak ${memory.peak.toFixed(0)} MiB, bound 1.5 × the server at rest (${memory.atRest.toFixed(0)} MiB) + ${derivations} key derivations at once × ${scryptMiB(DEFAULTS.scryptN).toFixed(0)} MiB = ${peakBound.toFixed(0)} MiB`,
  };
  const threadsEnded =
    (memory.settledUsage.pdfWorkers ?? 0) === 0
      ? `they had ended ${memory.endedAfter.toFixed(0)} s after the mix (idle time ${(idleMs / 1000).toFixed(0)} s)`
      : `they had not ended ${memory.endedAfter.toFixed(0)} s after the mix`;
  return [
    {
      name: `server memory right after ${settings.mixedRequests} mixed requests, its PDF threads alive`,
      unit: 'MiB',
      now: summarize([memory.after]),
      baselineName: 'bare node:http after as many GETs',
      baseline: summarize([memory.bare]),
      goal: { of: 'ratio', bound: 'max', limit: 1.5, clauses: [peakBounded] },
      notes: [
        `the same server at rest: ${memory.atRest.toFixed(0)} MiB (${(memory.after / memory.atRest).toFixed(2)}× after the mix); the mix made ${memory.mix.pdfs} PDFs (exports told to wait for the user's others and tried again: ${memory.mix.busy}) and ran 4 sign-ins at once among its requests; ${memory.afterUsage.pdfWorkers} PDF threads alive`,
        `in MiB: at rest ${split(memory.restUsage)}; after the mix ${split(memory.afterUsage)} (the heap figures are the main thread's; a PDF thread's memory counts only in rss); bare ${split(memory.bareUsage)}`,
      ],
    },
    {
      name: `server memory after ${settings.mixedRequests} mixed requests, once its idle PDF threads have ended`,
      unit: 'MiB',
      now: summarize([memory.settled]),
      baselineName: 'bare node:http after as many GETs, read at the same moment',
      baseline: summarize([memory.bareLater]),
      goal: { of: 'ratio', bound: 'max', limit: 1.5, clauses: [peakBounded] },
      notes: [
        `what the server keeps once the PDF threads the mix started have ended after their idle time: ${threadsEnded}; in MiB: ${split(memory.settledUsage)}; the peak is the same run's`,
      ],
    },
  ];
}

/** Both figures on a server of their own. */
export async function exportFigures(
  settings: BenchSettings,
  log: (line: string) => void,
): Promise<Figure[]> {
  const server = await startDiaryProcess([[USER, PASSWORD]]);
  try {
    const diary = new DiaryClient(server.origin);
    await diary.signIn(USER, PASSWORD);
    await seedDay(diary, DAY, 50);
    const body = JSON.stringify(await diary.call('GET', GET_DAY));
    const quiet = await quietGet(diary, GET_DAY);
    const pdf = await pdfFigure(settings, log, diary, quiet);
    return [pdf, ...(await memoryFigures(settings, log, body))];
  } finally {
    await server.stop();
  }
}
