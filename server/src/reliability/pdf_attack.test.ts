import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../sessions';
import { startDiaryServer, type RunningDiaryServer } from '../testing';
import { signedIn, type TestClient } from '../test_support';
import { percentile, reportFigures, size } from './figures';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!.close();
});

const DATE = '2026-12-19';
const ATTACKERS = 8;

/** A day of right-to-left lines with long notes: seconds of work for the renderer. */
async function costlyDay(client: TestClient, lines: number): Promise<void> {
  const words = 'שלום עולם 123 مرحبا بالعالم ';
  const ids = await client.add(
    DATE,
    ...Array.from({ length: lines }, (_, i) => `${i} ${words.repeat(20)}`.slice(0, 500)),
  );
  const note = words.repeat(80).slice(0, 2000);
  for (let i = 0; i < ids.length; i += 25)
    await Promise.all(ids.slice(i, i + 25).map((id) => client.patch(`/api/tasks/${id}`, { note })));
}

const pdfPath = `/api/export?date=${DATE}&format=pdf`;

/** Asks for the PDF; answers once the request is written out, with a promise of its end. */
function ask(port: number, client: TestClient, leaving: AbortController) {
  return new Promise<{ gone: Promise<void> }>((resolve) => {
    const request = http.get({
      host: '127.0.0.1',
      port,
      path: pdfPath,
      headers: { cookie: `${SESSION_COOKIE}=${client.cookie}` },
      signal: leaving.signal,
    });
    const gone = new Promise<void>((done) => {
      request.on('close', done);
      request.on('error', () => done());
      request.on('response', (res) => res.resume());
    });
    request.on('finish', () => resolve({ gone }));
  });
}

function summary(ms: number[]) {
  return {
    p50: Math.round(percentile(ms, 50)),
    p99: Math.round(percentile(ms, 99)),
    max: Math.round(Math.max(...ms)),
  };
}

/** The bystander's reads and PDFs, one after another, until `until` settles. */
async function bystander(client: TestClient, until: Promise<unknown>) {
  let over = false;
  void until.finally(() => (over = true));
  const reads: number[] = [];
  const pdfs: number[] = [];
  const statuses: number[] = [];
  do {
    let started = performance.now();
    expect((await client.get('/api/me')).status).toBe(200);
    reads.push(performance.now() - started);
    started = performance.now();
    statuses.push((await client.get(pdfPath)).status);
    pdfs.push(performance.now() - started);
  } while (!over);
  return { reads, pdfs, statuses };
}

describe('PDF exports under attack', () => {
  it('serve a bystander while accounts ask for costly PDFs and leave at once', async () => {
    const server = await startDiaryServer();
    running.push(server);
    // One after another: one address holds only a few places in the key-derivation queue.
    const attackers: TestClient[] = [];
    for (let i = 0; i < ATTACKERS; i++) attackers.push(await signedIn(server, `attacker${i}`));
    for (const attacker of attackers) await costlyDay(attacker, size(60, 200));
    const calm = await signedIn(server, 'calm');
    await calm.add(DATE, 'Buy milk', 'Call Anna', 'Water plants');

    const rest = await bystander(
      calm,
      new Promise((resolve) => setTimeout(resolve, size(1_000, 5_000))),
    );

    // Each round every attacker asks for two PDFs, and then all of them leave at once.
    const until = Date.now() + size(3_000, 60_000);
    let left = 0;
    const attack = (async () => {
      while (Date.now() < until) {
        const leaving = new AbortController();
        // Each request is written out in full before the third is asked.
        const asked = await Promise.all(
          attackers.flatMap((attacker) => [1, 2].map(() => ask(server.port, attacker, leaving))),
        );
        // A round trip after them, so the server has read them before they go.
        for (const attacker of attackers) expect((await attacker.get('/api/me')).status).toBe(200);
        leaving.abort();
        await Promise.all(asked.map((request) => request.gone));
        left += asked.length;
      }
    })();
    const during = await bystander(calm, attack);
    await attack;

    const figures = {
      attackers: ATTACKERS,
      'exports asked and left': left,
      'bystander PDFs during': during.statuses.length,
      'bystander PDFs refused': during.statuses.filter((status) => status !== 200).length,
    };
    const read = [summary(rest.reads), summary(during.reads)];
    const pdf = [summary(rest.pdfs), summary(during.pdfs)];
    reportFigures('PDF attack', {
      ...figures,
      'read p99/max ms at rest': `${read[0].p99}/${read[0].max}`,
      'read p99/max ms during': `${read[1].p99}/${read[1].max}`,
      'PDF p50/max ms at rest': `${pdf[0].p50}/${pdf[0].max}`,
      'PDF p50/max ms during': `${pdf[1].p50}/${pdf[1].max}`,
    });
    expect(rest.statuses.every((status) => status === 200)).toBe(true);
    expect(during.statuses.filter((status) => status !== 200)).toEqual([]);
  });
});
