/*
 * Checks share links, exports and the downloads folder over HTTP, against one server that all the
 * tests here use. Two users sign in before the first test, and nothing is cleaned up between
 * tests, so those that need a clean day use a date of their own. The server reads its time from a
 * test clock: a link's two days pass by moving the clock forward, and time moved in one test stays
 * moved for those after it.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, TestClock, signedIn } from './test_support';

let server: RunningDiaryServer;
let alice: TestClient;
let bob: TestClient;
const clock = new TestClock();
const DAY = 24 * 60 * 60 * 1000;

beforeAll(async () => {
  server = await startDiaryServer({ now: clock.now });
  alice = await signedIn(server, 'alice');
  bob = await signedIn(server, 'bob');
});
afterAll(() => server.close());

async function openPage(token: string) {
  const res = await fetch(`${server.origin}/s/${token}`);
  return { status: res.status, headers: res.headers, html: await res.text() };
}

describe('share links', () => {
  it('creates one link per day, answers it again, and shows the day as it stands now', async () => {
    const [id] = await alice.add('2026-07-01', 'picnic <b>bold</b>');
    expect((await alice.get('/api/share?date=2026-07-01')).json).toEqual({ share: null, days: 2 });

    const created = await alice.post('/api/share', { date: '2026-07-01' });
    expect(created.status).toBe(200);
    const share = created.json.share as { token: string; expires_at: string };
    expect(created.json.days).toBe(2);
    expect(share.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // An exact match is possible because the test clock stands still: 2 * 86,400,000 ms after the
    // time the server read.
    expect(new Date(share.expires_at).getTime()).toBe(clock.now().getTime() + 2 * DAY);

    expect((await alice.post('/api/share', { date: '2026-07-01' })).json.share).toEqual(share);
    expect((await alice.get('/api/share?date=2026-07-01')).json).toEqual({ share, days: 2 });

    // The day changes after its link was made, so finding the note on the page shows that it is
    // built from the current entries and not from a copy taken at sharing.
    await alice.patch(`/api/tasks/${id}`, { toggle: true, note: 'bring a blanket' });
    const page = await openPage(share.token);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    expect(page.headers.get('content-security-policy')).toContain("object-src 'none'");
    expect(page.html).toContain('bring a blanket');
    expect(page.html).toContain('picnic &lt;b&gt;bold&lt;/b&gt;');
  });

  it('stops working after two days and is then gone for its owner too', async () => {
    await alice.add('2026-07-02', 'short lived');
    const { token } = (await alice.post('/api/share', { date: '2026-07-02' })).json.share as {
      token: string;
    };
    // Lands one second before the expiry, 172,799,000 ms after the link was made; the 2,000 ms
    // added below then land one second past it.
    clock.advance(2 * DAY - 1000);
    expect((await openPage(token)).status).toBe(200);
    clock.advance(2000);
    const gone = await openPage(token);
    expect(gone.status).toBe(404);
    expect(gone.headers.get('cache-control')).toBe('no-store');
    expect(gone.html).not.toContain('short lived');
    expect((await alice.get('/api/share?date=2026-07-02')).json.share).toBeNull();

    const fresh = (await alice.post('/api/share', { date: '2026-07-02' })).json.share as {
      token: string;
    };
    expect(fresh.token).not.toBe(token);
  });

  it('stops working once revoked; revoking again, or another user revoking, answers 404', async () => {
    await alice.add('2026-07-03', 'revocable');
    const { token } = (await alice.post('/api/share', { date: '2026-07-03' })).json.share as {
      token: string;
    };

    // Bob has to try before alice revokes, as afterwards a 404 would only mean that the link is
    // gone; the page still opening below shows that his attempt changed nothing.
    expect((await bob.delete(`/api/share?token=${token}`)).status).toBe(404);
    expect((await openPage(token)).status).toBe(200);

    expect((await alice.delete(`/api/share?token=${token}`)).status).toBe(200);
    expect((await openPage(token)).status).toBe(404);
    expect((await alice.get('/api/share?date=2026-07-03')).json.share).toBeNull();
    expect((await alice.delete(`/api/share?token=${token}`)).status).toBe(404);
  });

  it('keeps each user’s links to themselves', async () => {
    await alice.post('/api/share', { date: '2026-07-04' });
    expect((await bob.get('/api/share?date=2026-07-04')).json.share).toBeNull();
  });

  // The second token has the right shape, 43 characters of the allowed alphabet, but belongs to no
  // link. The last two are percent-encoded, so their slashes and angle brackets travel as part of
  // one path segment.
  it.each(['unknown', 'A'.repeat(43), '..%2F..%2Fetc', '%3Cscript%3E'])(
    'answers 404 for the page /s/%s',
    async (token) => {
      const page = await openPage(token);
      expect(page.status).toBe(404);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    },
  );

  it.each([
    ['GET', '/api/share?date=2026-13-01', 400],
    ['GET', '/api/share', 400],
    ['POST', '/api/share', 400],
    ['DELETE', '/api/share', 404],
  ])('%s %s answers %i', async (method, path, status) => {
    const res = await alice.request(
      method,
      path,
      method === 'POST' ? { date: 'not a date' } : undefined,
    );
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
  });
});

describe('exports', () => {
  it.each([
    ['txt', 'text/plain; charset=utf-8'],
    ['md', 'text/markdown; charset=utf-8'],
    ['csv', 'text/csv; charset=utf-8'],
    ['pdf', 'application/pdf'],
  ])('sends %s as an attachment with its content type', async (format, type) => {
    // The four cases add to the same day, so each looks for a line that names its own format.
    await alice.add('2026-08-01', `export ${format}`);
    const res = await fetch(`${server.origin}/api/export?date=2026-08-01&format=${format}`, {
      headers: { cookie: `lyx_session=${alice.cookie}`, accept: 'application/json' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="diary-2026-08-01.${format}"`,
    );
    const body = Buffer.from(await res.arrayBuffer());
    // Text inside a PDF may be stored compressed, so only the signature in its first five bytes is
    // compared.
    if (format === 'pdf') expect(body.subarray(0, 5).toString()).toBe('%PDF-');
    else expect(body.toString('utf8')).toContain(`export ${format}`);
  });

  it('exports only the caller’s own lines', async () => {
    // The comma makes the export quote this field; unquoted, the parser would see one column too
    // many.
    await alice.add('2026-08-02', 'alice, the only line');
    await bob.add('2026-08-02', 'bob line');
    const res = await alice.get('/api/export?date=2026-08-02&format=csv');
    const rows = parse(res.text, { columns: true }) as Record<string, string>[];
    expect(rows.map((r) => r.text)).toEqual(['alice, the only line']);
  });

  // Each case has one fault, and a missing format gets the same answer as an unknown one. The last
  // date is real but lacks its leading zeros.
  it.each([
    ['/api/export?date=2026-08-01&format=docx', 'The export format must be txt, md, csv or pdf.'],
    ['/api/export?date=2026-08-01', 'The export format must be txt, md, csv or pdf.'],
    ['/api/export?date=2026-8-1&format=txt', 'The date must be a real date written yyyy-MM-dd.'],
  ])('answers 400 for %s', async (path, error) => {
    const res = await alice.get(path);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ error });
  });
});

describe('update files', () => {
  it('serves the downloads folder', async () => {
    // Written while the server is already running, so the file must be found without a restart.
    await writeFile(path.join(server.downloadsDir, 'ondrel-diary.json'), '{"run": 30}');
    const res = await fetch(`${server.origin}/downloads/ondrel-diary.json`);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ run: 30 });
    expect((await fetch(`${server.origin}/downloads/ondrel-diary.apk`)).status).toBe(404);
  });
});
