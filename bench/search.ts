/**
 * A search over a diary of several thousand days, through the real server and its SQLite file:
 *
 * - the time of a search that must read every day (a word found once, in the oldest day), page
 *   after page, and of one whose first page fills at once (a word on every day), against reading
 *   one day's page;
 * - another user's read of one day, one read after another, at rest and while searches of the
 *   whole diary run (`--searchers` users, each with `--per-user` searches at once, each following
 *   `next` to the end, over and over): its p50, p99 and max;
 * - the fold alone, over every line and note of the diary, as search does it.
 *
 *   node --import tsx bench/search.ts [--days 3000] [--lines 8] [--runs 15] [--reads 400]
 *     [--searchers 2] [--per-user 2]
 */
import { parseArgs } from 'node:util';
import { fold } from '../server/src/search/fold';
import { startDiaryServer } from '../server/src/testing';
import { signedIn, type TestClient } from '../server/src/test_support';

const { values: opts } = parseArgs({
  options: {
    days: { type: 'string', default: '3000' },
    lines: { type: 'string', default: '8' },
    runs: { type: 'string', default: '15' },
    reads: { type: 'string', default: '400' },
    searchers: { type: 'string', default: '2' },
    'per-user': { type: 'string', default: '2' },
  },
});
const DAYS = Number(opts.days);
const LINES = Number(opts.lines);
const RUNS = Number(opts.runs);
const READS = Number(opts.reads);
const SEARCHERS = Number(opts.searchers);
const PER_USER = Number(opts['per-user']);
const WORDS = ['water', 'the', 'ferns', 'call', 'mum', 'about', 'sunday', 'pay', 'rent', 'book'];
/** Lines in other scripts among the plain ones, so the fold is timed on more than ASCII. */
const WORLD = [
  'Crème brûlée für Straße',
  'Łódź, Søren, Æsop',
  'İstanbul sık sık',
  'カタカナ ひらがな 漢字',
  '한국어 문장입니다',
  'हिन्दी में लिखा',
  'Ελληνικά γράμματα',
  'Кириллица тоже',
];

function dayAt(i: number): string {
  return new Date(Date.UTC(2015, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}
const median = (xs: number[]) => quantile(xs, 0.5);

async function get(client: TestClient, path: string): Promise<Record<string, unknown>> {
  const res = await client.get(path);
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${res.text}`);
  return res.json;
}

/** A search followed page after page to its end; its pages. */
async function wholeSearch(client: TestClient, q: string): Promise<number> {
  let before: string | null = null;
  let pages = 0;
  do {
    const params = new URLSearchParams({ q });
    if (before !== null) params.set('before', before);
    const page = await get(client, `/api/search?${params.toString()}`);
    pages++;
    before = page.next as string | null;
  } while (before !== null);
  return pages;
}

async function timed(run: () => Promise<unknown>, runs = RUNS): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return times;
}

const server = await startDiaryServer();
try {
  const client = await signedIn(server, 'bencher');
  const filling = performance.now();
  const allTexts: string[] = [];
  for (let d = 0; d < DAYS; d++) {
    const texts = Array.from({ length: LINES }, (_, i) =>
      [WORDS[(d + i) % WORDS.length], WORDS[(d * 7 + i) % WORDS.length], `line ${i}`].join(' '),
    );
    if (d === 0) texts[0] = 'the rare aardvark line';
    if (d % 10 === 5) texts[1] = `${WORLD[d % WORLD.length]} ${texts[1]}`;
    const ids = await client.add(dayAt(d), ...texts);
    allTexts.push(...texts);
    // A note on every fourth line, so notes are searched too.
    for (let i = 0; i < ids.length; i += 4) {
      const note = `note about ${WORDS[i % WORDS.length]}`;
      allTexts.push(note);
      await client.patch(`/api/tasks/${ids[i]}`, { note });
    }
  }
  const lines = DAYS * LINES;
  console.log(
    `Filled ${DAYS} days, ${lines} lines (${Math.ceil(LINES / 4) * DAYS} notes) in ${((performance.now() - filling) / 1000).toFixed(1)} s.`,
  );

  const bystander = await signedIn(server, 'bystander');
  await bystander.add(dayAt(0), 'my own line', 'and another');
  const read = () => get(bystander, `/api/tasks?date=${dayAt(0)}`);

  const oneDay = median(await timed(() => get(client, `/api/tasks?date=${dayAt(DAYS - 1)}`)));
  let pagesOfWhole = 0;
  const wholeDiary = median(
    await timed(async () => {
      pagesOfWhole = await wholeSearch(client, 'aardvark');
    }),
  );
  const firstPage = median(await timed(() => get(client, '/api/search?q=ferns')));
  const row = (name: string, ms: number) =>
    console.log(
      `${name.padEnd(52)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / oneDay).toFixed(1).padStart(7)}x`,
    );
  console.log(`\nMedian of ${RUNS} runs                                       time   vs one day`);
  row('one day read (baseline)', oneDay);
  row(`search reading all ${DAYS} days (one hit, ${pagesOfWhole} pages)`, wholeDiary);
  row('search whose first page fills at once', firstPage);
  console.log(`\nA whole-diary search took ${(wholeDiary / 1000).toFixed(3)} s.`);

  // The fold alone, over every text search opens.
  let sink = 0;
  const foldTimes = await timed(async () => {
    for (const t of allTexts) sink += fold(t).length;
  });
  const others = Array.from({ length: 10_000 }, (_, i) => `${WORLD[i % WORLD.length]} ${i}`);
  const otherTimes = await timed(async () => {
    for (const t of others) sink += fold(t).length;
  });
  console.log(
    `Folding all ${allTexts.length} lines and notes: ${median(foldTimes).toFixed(1)} ms; ${others.length} lines in other scripts: ${median(otherTimes).toFixed(1)} ms (medians of ${RUNS}; ${sink > 0 ? 'ok' : '-'}).`,
  );

  // Another user's reads, at rest and while whole-diary searches run.
  const atRest = await timed(read, READS);
  const searchers = [client];
  for (let i = 1; i < SEARCHERS; i++) {
    const other = await signedIn(server, `searcher${i}`);
    for (let d = 0; d < DAYS; d++)
      await other.add(dayAt(d), ...allTexts.slice(d * LINES, (d + 1) * LINES));
    searchers.push(other);
  }
  let searching = true;
  let searches = 0;
  let refused = 0;
  const loops = searchers.flatMap((c) =>
    Array.from({ length: PER_USER }, async () => {
      while (searching) {
        try {
          await wholeSearch(c, 'aardvark');
          searches++;
        } catch (err) {
          if (!String(err).includes(' 429:')) throw err;
          refused++;
        }
      }
    }),
  );
  const during = await timed(read, READS);
  searching = false;
  await Promise.all(loops);
  const fmt = (xs: number[]) =>
    `${median(xs).toFixed(1).padStart(7)} ${quantile(xs, 0.99).toFixed(1).padStart(8)} ${Math.max(
      ...xs,
    )
      .toFixed(1)
      .padStart(8)}`;
  console.log(
    `\nAnother user's day read, ${READS} one after another        p50 ms   p99 ms   max ms`,
  );
  console.log(`${'at rest'.padEnd(52)} ${fmt(atRest)}`);
  console.log(
    `${`during ${SEARCHERS}×${PER_USER} whole-diary searches`.padEnd(52)} ${fmt(during)}`,
  );
  console.log(
    `(${searches} whole-diary searches finished meanwhile${refused > 0 ? `, ${refused} pages refused as too many at once` : ''}.)`,
  );
} finally {
  await server.close();
}
