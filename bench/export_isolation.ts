/**
 * How long another user waits for `/api/me` while full days are exported as PDF: the latency of
 * that one read at rest and while `--exports` PDF exports of a 500-line day with long notes run
 * at once, against a real diary server with its SQLite file.
 *
 *   node --import tsx bench/export_isolation.ts [--exports 5] [--rounds 3]
 */
import { parseArgs } from 'node:util';
import { startDiaryServer } from '../server/src/testing';
import { signedIn, type TestClient } from '../server/src/test_support';
import { percentile } from '../server/src/reliability/figures';

const { values } = parseArgs({
  options: { exports: { type: 'string', default: '5' }, rounds: { type: 'string', default: '3' } },
});
const EXPORTS = Number(values.exports);
const ROUNDS = Number(values.rounds);
const DATE = '2026-12-19';

async function fillDay(client: TestClient): Promise<void> {
  const word = 'lorem ipsum dolor sit amet consectetur ';
  const ids = await client.add(
    DATE,
    ...Array.from({ length: 500 }, (_, i) => `${i} ${word.repeat(12)}`.slice(0, 500)),
  );
  const note = word.repeat(50).slice(0, 2000);
  for (let i = 0; i < ids.length; i += 25)
    await Promise.all(ids.slice(i, i + 25).map((id) => client.patch(`/api/tasks/${id}`, { note })));
}

/** Reads `/api/me` one after another until `until` settles; answers each wait in ms. */
async function reads(reader: TestClient, until: Promise<unknown>): Promise<number[]> {
  let over = false;
  void until.finally(() => (over = true));
  const waits: number[] = [];
  while (!over) {
    const started = performance.now();
    const res = await reader.get('/api/me');
    if (res.status !== 200) throw new Error(`/api/me answered ${res.status}`);
    waits.push(performance.now() - started);
  }
  return waits;
}

const show = (label: string, waits: number[]) =>
  console.log(
    `${label.padEnd(34)} n=${String(waits.length).padStart(5)}  p50 ${percentile(waits, 50).toFixed(1)} ms` +
      `  p95 ${percentile(waits, 95).toFixed(1)} ms  max ${Math.max(...waits).toFixed(1)} ms`,
  );

const server = await startDiaryServer({ guards: { exportsPerUser: EXPORTS, exportsInAll: 64 } });
try {
  const writer = await signedIn(server, 'writer');
  const reader = await signedIn(server, 'reader');
  await fillDay(writer);
  const idle = new Promise((resolve) => setTimeout(resolve, 2000));
  show('/api/me at rest', await reads(reader, idle));
  const during: number[] = [];
  let exportMs = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const started = performance.now();
    const flood = Promise.all(
      Array.from({ length: EXPORTS }, () => writer.get(`/api/export?date=${DATE}&format=pdf`)),
    );
    during.push(...(await reads(reader, flood)));
    const statuses = (await flood).map((res) => res.status);
    if (statuses.some((status) => status !== 200)) throw new Error(`exports: ${statuses.join()}`);
    exportMs += performance.now() - started;
  }
  show(`/api/me during ${EXPORTS} PDF exports`, during);
  console.log(
    `${EXPORTS} exports of a full day took ${(exportMs / ROUNDS / 1000).toFixed(1)} s a round`,
  );
} finally {
  await server.close();
}
