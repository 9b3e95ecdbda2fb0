import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_GUARDS } from './config';
import {
  EXPORT_MESSAGES,
  PdfCancelledError,
  PdfPool,
  PdfTooCostlyError,
  type PdfPoolLimits,
} from './render/pdf_pool';
import type { DayLine, DayView } from './render/types';
import { SESSION_COOKIE } from './sessions';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { signedIn, type TestClient } from './test_support';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  // Popping before closing empties the list, so the next test does not close the same server
  // again.
  while (running.length > 0) await running.pop()!.close();
});

const DATE = '2026-12-19';

/** A day as full as the server allows: 500 long lines, each with a long note. */
async function fillDay(client: TestClient): Promise<void> {
  const word = 'lorem ipsum dolor sit amet consectetur ';
  // The repeated words make 39 * 12 = 468 characters, and the number in front brings a line to
  // between 470 and 472, within the cut at 500.
  const texts = Array.from({ length: 500 }, (_, i) => `${i} ${word.repeat(12)}`.slice(0, 500));
  const ids = await client.add(DATE, ...texts);
  // 39 * 50 = 1950 characters, within the cut at 2000.
  const note = word.repeat(50).slice(0, 2000);
  // Sends the notes in 20 rounds of 25, so no more than 25 requests are under way at once.
  for (let i = 0; i < ids.length; i += 25)
    await Promise.all(ids.slice(i, i + 25).map((id) => client.patch(`/api/tasks/${id}`, { note })));
}

const pdf = (client: TestClient) => client.get(`/api/export?date=${DATE}&format=pdf`);

describe('PDF exports', () => {
  it('are built off the event loop: other users are answered while a full day renders', async () => {
    const server = await startDiaryServer();
    running.push(server);
    const writer = await signedIn(server, 'writer');
    const reader = await signedIn(server, 'reader');
    await fillDay(writer);

    let exportDone = false;
    // Not awaited here: the flag turns true when the answer arrives, while the loop below keeps
    // asking as the other user.
    const exported = pdf(writer).then((res) => {
      exportDone = true;
      return res;
    });
    // Give the export a head start into its rendering, then ask other things meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const answeredDuringExport: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      expect((await reader.get('/api/me')).status).toBe(200);
      // Read after the answer is in, so true means that answer came before the export ended.
      answeredDuringExport.push(!exportDone);
    }
    const res = await exported;
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.text.startsWith('%PDF-')).toBe(true);
    // On a busy machine the export may end during the later answers; the first came meanwhile.
    expect(answeredDuringExport[0]).toBe(true);
  });

  it('are bounded per user and in all, and refused with a sentence past the bounds', async () => {
    const server = await startDiaryServer({
      guards: { exportWorkers: 1, exportsPerUser: 1, exportsInAll: 2 },
    });
    running.push(server);
    const [ann, ben, cat] = await Promise.all(
      ['ann', 'ben', 'cat'].map((name) => signedIn(server, name)),
    );
    await Promise.all([ann, ben, cat].map((c) => c.add(DATE, 'a line')));

    // The outcome depends on the requests being taken in this order. Ann's first export takes one
    // of the two places, her second breaks the limit of one per user, Ben's takes the last place,
    // and Cat, with none of her own, meets the limit for everyone. With a single worker, one of
    // the two accepted exports has to wait for the other.
    const [first, secondOfAnn, ofBen, ofCat] = await Promise.all([
      pdf(ann),
      pdf(ann),
      pdf(ben),
      pdf(cat),
    ]);
    expect(first.status).toBe(200);
    expect(secondOfAnn.status).toBe(503);
    expect(secondOfAnn.json.error).toBe(
      'Your other exports are still being built. Please try again in a moment.',
    );
    expect(ofBen.status).toBe(200);
    expect(ofCat.status).toBe(503);
    expect(ofCat.json.error).toBe(
      'Many exports are being built just now. Please try again in a moment.',
    );
    // Once they are done, everyone may export again; the other formats never queue.
    expect((await pdf(cat)).status).toBe(200);
    expect((await cat.get(`/api/export?date=${DATE}&format=csv`)).status).toBe(200);
  });
});

describe('a PDF export whose client has gone', () => {
  it('gives its place back at once, to the same user and to others', async () => {
    const server = await startDiaryServer({
      guards: { exportWorkers: 1, exportsPerUser: 1, exportsInAll: 1 },
    });
    running.push(server);
    const leaver = await signedIn(server, 'leaver');
    const other = await signedIn(server, 'other');
    // A day of right-to-left text takes the renderer seconds.
    const words = 'שלום עולם 123 مرحبا بالعالم ';
    const ids = await leaver.add(
      DATE,
      ...Array.from({ length: 500 }, (_, i) => `${i} ${words.repeat(20)}`.slice(0, 500)),
    );
    const note = words.repeat(80).slice(0, 2000);
    for (let i = 0; i < ids.length; i += 25)
      await Promise.all(
        ids.slice(i, i + 25).map((id) => leaver.patch(`/api/tasks/${id}`, { note })),
      );
    await other.add(DATE, 'a line');

    const leaving = new AbortController();
    const abandoned = fetch(`${server.origin}/api/export?date=${DATE}&format=pdf`, {
      headers: { cookie: `${SESSION_COOKIE}=${leaver.cookie}` },
      signal: leaving.signal,
    }).catch((err: unknown) => err);
    // The one place is taken once the other user is refused.
    let refused;
    do refused = await pdf(other);
    while (refused.status === 200);
    expect(refused.json.error).toBe(EXPORT_MESSAGES.tooMany);
    leaving.abort();
    await abandoned;
    // The server hears of the close at once; the job would have held the place for seconds.
    let answer;
    let tries = 0;
    do answer = await pdf(other);
    while (answer.status === 503 && ++tries < 50);
    expect(answer.status).toBe(200);
    // The leaver's own place is free again too (a small day, not the slow one, this time).
    await leaver.add('2026-12-20', 'a line');
    expect((await leaver.get('/api/export?date=2026-12-20&format=pdf')).status).toBe(200);
  });
});

describe('the PDF worker pool', () => {
  const line = (text: string, note: string | null = null): DayLine => ({
    text,
    done: false,
    note,
    sticky: false,
    highlight: null,
  });
  const dayOf = (...lines: DayLine[]): DayView => ({ date: DATE, username: 'ann', lines });
  const small = dayOf(line('a line'));
  /** A day that takes the renderer many seconds. */
  const slow = dayOf(
    ...Array.from({ length: 4000 }, (_, i) =>
      line(`${i} ${'lorem ipsum dolor '.repeat(25)}`, 'sit amet '.repeat(200)),
    ),
  );
  // 80 letters under 24 accents each: marks without width of their own.
  const accents = dayOf(
    line('accents', Array.from({ length: 80 }, () => 'a' + '\u0301'.repeat(24)).join('')),
  );

  const POOL_DEFAULTS: PdfPoolLimits = {
    workers: 1,
    perUser: 4,
    inAll: 16,
    deadlineMs: DEFAULT_GUARDS.exportDeadlineMs,
    memoryMb: DEFAULT_GUARDS.exportWorkerMemoryMb,
  };
  const pools: PdfPool[] = [];
  afterEach(async () => {
    while (pools.length > 0) await pools.pop()!.close();
  });
  /** A pool of one worker; the limits are the pool's own, to change between jobs. */
  const poolOf = (changes: Partial<PdfPoolLimits> = {}) => {
    const limits = { ...POOL_DEFAULTS, ...changes };
    const pool = new PdfPool(limits);
    pools.push(pool);
    return { pool, limits };
  };
  const isPdf = (body: Buffer) => expect(body.subarray(0, 5).toString()).toBe('%PDF-');

  it('builds three notes of combining accents at once within one worker’s memory', async () => {
    const { pool } = poolOf();
    const bodies = await Promise.all([1, 2, 3].map((n) => pool.render(`u${n}`, accents)));
    bodies.forEach(isPdf);
  });

  it('ends a job past its deadline with its worker, and a new worker serves the next', async () => {
    const { pool, limits } = poolOf({ deadlineMs: 300 });
    const late = pool.render('ann', slow);
    await expect(late).rejects.toThrow(PdfTooCostlyError);
    await expect(late).rejects.toThrow(EXPORT_MESSAGES.tooLong);
    limits.deadlineMs = DEFAULT_GUARDS.exportDeadlineMs;
    isPdf(await pool.render('ann', small));
    expect(pool.load).toBe(0);
  });

  it('ends a worker that outgrows its memory, with a sentence, and starts another', async () => {
    const { pool, limits } = poolOf({ memoryMb: 48 });
    await expect(pool.render('ann', slow)).rejects.toThrow(EXPORT_MESSAGES.tooLarge);
    limits.memoryMb = DEFAULT_GUARDS.exportWorkerMemoryMb;
    isPdf(await pool.render('ann', small));
  });

  it('drops a job whose client has gone, waiting or running, and frees its places', async () => {
    const { pool } = poolOf({ perUser: 2 });
    const running = new AbortController();
    const waiting = new AbortController();
    const first = pool.render('ann', slow, { signal: running.signal });
    const second = pool.render('ann', slow, { signal: waiting.signal });
    // Both of ann's places are taken.
    await expect(pool.render('ann', small)).rejects.toThrow(EXPORT_MESSAGES.tooManyOfYours);
    waiting.abort();
    await expect(second).rejects.toThrow(PdfCancelledError);
    while (pool.running === 0) await new Promise((resolve) => setImmediate(resolve));
    running.abort();
    await expect(first).rejects.toThrow(PdfCancelledError);
    expect(pool.load).toBe(0);
    // The slow job's worker was ended: the one worker is free for the next job at once, long
    // before that job could have been done.
    isPdf(await pool.render('ann', small));
  });

  it('keeps half the places for users’ first exports', async () => {
    const { pool } = poolOf({ perUser: 4, inAll: 4 });
    const ann = [pool.render('ann', small), pool.render('ann', small)];
    await expect(pool.render('ann', small)).rejects.toThrow(EXPORT_MESSAGES.tooMany);
    const others = [pool.render('ben', small), pool.render('cat', small)];
    await expect(pool.render('dan', small)).rejects.toThrow(EXPORT_MESSAGES.tooMany);
    (await Promise.all([...ann, ...others])).forEach(isPdf);
  });

  it('ends its workers once idle, and the next PDF starts one again', async () => {
    const { pool } = poolOf({ workers: 2, idleMs: 50 });
    (await Promise.all([pool.render('ann', small), pool.render('ben', small)])).forEach(isPdf);
    expect(pool.workers).toBeGreaterThan(0);
    while (pool.workers > 0) await new Promise((resolve) => setTimeout(resolve, 10));
    isPdf(await pool.render('ann', small));
    expect(pool.load).toBe(0);
  });

  it('starts a second worker only for a job that waits behind a busy one', async () => {
    const { pool } = poolOf({ workers: 2, growAfterMs: 300, deadlineMs: 3000 });
    isPdf(await pool.render('u0', small));
    // Short jobs at once: the one worker builds them in turn sooner than another could start.
    (await Promise.all([1, 2, 3].map((n) => pool.render(`u${n}`, small)))).forEach(isPdf);
    expect(pool.workers).toBe(1);
    // Behind a long job (here one cut short at its deadline), another user's PDF gets a worker
    // of its own.
    const order: string[] = [];
    const long = pool.render('ann', slow).catch(() => order.push('ann'));
    const short = pool.render('ben', small).then(() => order.push('ben'));
    await short;
    expect(pool.workers).toBe(2);
    await long;
    expect(order).toEqual(['ben', 'ann']);
  });

  it('takes users in turn, not in the order their jobs came', async () => {
    const { pool } = poolOf({ perUser: 3 });
    const order: string[] = [];
    const job = (user: string, n: number) =>
      pool.render(user, small).then(() => order.push(`${user}${n}`));
    await Promise.all([job('ann', 1), job('ann', 2), job('ann', 3), job('ben', 1)]);
    expect(order).toEqual(['ann1', 'ben1', 'ann2', 'ann3']);
  });
});
