/*
 * Sends state-changing requests to a running diary server and checks which ones its cross-site
 * rules let through. One signed-in client is shared by the whole suite, and its session has to
 * survive the refused requests because the later accepted writes use it too. Refusals are judged
 * twice: by status code, then by reading the diary back to see that nothing changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, signedIn } from './test_support';

let server: RunningDiaryServer;
let victim: TestClient;

beforeAll(async () => {
  server = await startDiaryServer();
  victim = await signedIn(server, 'victim');
  // This line stays open, so a carry-forward that slipped through would move it to 2026-12-19 and
  // leave this day with 0 lines instead of 1.
  await victim.add('2026-12-18', 'an open line');
});
afterAll(() => server.close());

const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Combined with FORM this expects 403 where FORM alone gets 415, so the answer for a foreign site
 * wins over the one for a wrong content type.
 */
const EVIL = { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' };
const JSON_TYPE = { 'content-type': 'application/json' };

describe('writes from another site', () => {
  it.each([
    ['a form post', FORM, 'date=2026-12-18', 415],
    ['a form post from another site', { ...FORM, ...EVIL }, 'date=2026-12-18', 403],
    ['a JSON post marked cross-site', { ...JSON_TYPE, 'sec-fetch-site': 'cross-site' }, '{}', 403],
    ['a JSON post marked same-site', { ...JSON_TYPE, 'sec-fetch-site': 'same-site' }, '{}', 403],
    [
      'a JSON post with a foreign Origin',
      { ...JSON_TYPE, origin: 'http://evil.example' },
      '{}',
      403,
    ],
    ['a text/plain post', { 'content-type': 'text/plain' }, '{"date":"2026-12-18"}', 415],
  ])('refuses %s and does nothing', async (_case, headers, body, status) => {
    for (const path of ['/api/carry-forward', '/api/share', '/api/logout']) {
      const res = await victim.request(
        'POST',
        path,
        body.startsWith('{') ? body.replace('{}', '{"date":"2026-12-18"}') : body,
        headers,
      );
      // Comparing the pair makes a failure show which of the three paths answered differently.
      expect([path, res.status]).toEqual([path, status]);
    }
    // Nothing moved, no link was made, and the session lives on.
    expect((await victim.day('2026-12-18')).tasks).toHaveLength(1);
    expect((await victim.get('/api/share?date=2026-12-18')).json.share).toBeNull();
    expect((await victim.get('/api/me')).status).toBe(200);
  });

  it.each([
    ['the native app (neither header)', {}],
    ['a browser on our own page', { 'sec-fetch-site': 'same-origin', origin: 'http://x' }],
    ['an older browser on our own page', { origin: '' }],
  ])('carries out a JSON write from %s', async (_case, extra) => {
    const headers: Record<string, string> = { ...extra };
    // The table is built before beforeAll has started the server, so an empty origin marks the row
    // whose real value can only be filled in here.
    if (headers.origin === '') headers.origin = server.origin;
    const res = await victim.request(
      'POST',
      '/api/tasks',
      { date: '2026-12-20', texts: ['from the app'] },
      headers,
    );
    expect(res.status).toBe(200);
    // A write without any body (a bare DELETE) needs no content type.
    const id = (res.json.created as { id: number }[])[0]!.id;
    expect((await victim.request('DELETE', `/api/tasks/${id}`, undefined, headers)).status).toBe(
      200,
    );
  });
});
