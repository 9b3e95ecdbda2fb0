/**
 * A search over a diary of several thousand days, through the real server and its SQLite file:
 * the time of a search that must read every day (a word found once, in the oldest day), of one
 * whose first page fills at once (a word on every day), against reading one day's page.
 *
 *   node --import tsx bench/search.ts [--days 3000] [--lines 8] [--runs 15]
 */
import { parseArgs } from 'node:util';
import { startDiaryServer } from '../server/src/testing';
import { signedIn, type TestClient } from '../server/src/test_support';

const { values: opts } = parseArgs({
  options: {
    days: { type: 'string', default: '3000' },
    lines: { type: 'string', default: '8' },
    runs: { type: 'string', default: '15' },
  },
});
const DAYS = Number(opts.days);
const LINES = Number(opts.lines);
const RUNS = Number(opts.runs);
const WORDS = ['water', 'the', 'ferns', 'call', 'mum', 'about', 'sunday', 'pay', 'rent', 'book'];

function dayAt(i: number): string {
  return new Date(Date.UTC(2015, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(client: TestClient, path: string): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    const res = await client.get(path);
    times.push(performance.now() - start);
    if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${res.text}`);
  }
  return times;
}

const server = await startDiaryServer();
try {
  const client = await signedIn(server, 'bencher');
  const filling = performance.now();
  for (let d = 0; d < DAYS; d++) {
    const texts = Array.from({ length: LINES }, (_, i) =>
      [WORDS[(d + i) % WORDS.length], WORDS[(d * 7 + i) % WORDS.length], `line ${i}`].join(' '),
    );
    if (d === 0) texts[0] = 'the rare aardvark line';
    const ids = await client.add(dayAt(d), ...texts);
    // A note on every fourth line, so notes are searched too.
    for (let i = 0; i < ids.length; i += 4)
      await client.patch(`/api/tasks/${ids[i]}`, { note: `note about ${WORDS[i % WORDS.length]}` });
  }
  const lines = DAYS * LINES;
  console.log(
    `Filled ${DAYS} days, ${lines} lines (${Math.ceil(LINES / 4) * DAYS} notes) in ${((performance.now() - filling) / 1000).toFixed(1)} s.`,
  );

  const oneDay = median(await timed(client, `/api/tasks?date=${dayAt(DAYS - 1)}`));
  const wholeDiary = median(await timed(client, '/api/search?q=aardvark'));
  const firstPage = median(await timed(client, '/api/search?q=ferns'));
  const row = (name: string, ms: number) =>
    console.log(
      `${name.padEnd(44)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / oneDay).toFixed(1).padStart(7)}x`,
    );
  console.log(`\nMedian of ${RUNS} runs                               time   vs one day`);
  row('one day read (baseline)', oneDay);
  row(`search reading all ${DAYS} days (one hit)`, wholeDiary);
  row('search whose first page fills at once', firstPage);
  console.log(`\nA whole-diary search took ${(wholeDiary / 1000).toFixed(3)} s.`);
} finally {
  await server.close();
}
