/*
 * Fires generated requests at a running server over HTTP and checks that none is answered with a
 * 5xx status. Path, query, body and content type are drawn independently, so most combinations fit
 * no route properly. A single server and signed-in client serve every run, so what one run changes
 * is still there for the next.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, signedIn } from './test_support';

let server: RunningDiaryServer;
let client: TestClient;

beforeAll(async () => {
  server = await startDiaryServer();
  client = await signedIn(server, 'fuzzer');
  await client.add('2026-01-01', 'a line to aim at');
});
afterAll(() => server.close());

const jsonValue = fc.jsonValue({ maxDepth: 3 });
/**
 * Fields of several routes share one record, and the empty `requiredKeys` lets any of them be
 * missing.
 */
const taskBody = fc.record(
  {
    date: fc.oneof(fc.constant('2026-01-01'), fc.string(), jsonValue),
    texts: fc.oneof(fc.array(fc.oneof(fc.string(), jsonValue)), jsonValue),
    task_text: fc.oneof(fc.string(), jsonValue),
    toggle: jsonValue,
    note: fc.oneof(fc.string(), jsonValue),
    sticky: jsonValue,
    highlight: fc.oneof(fc.constantFrom('yellow', 'green', 'pink', 'Yellow'), jsonValue),
    username: fc.oneof(fc.string(), jsonValue),
    password: fc.oneof(fc.string(), jsonValue),
  },
  { requiredKeys: [] },
);

const body = fc.oneof(
  taskBody.map((b) => JSON.stringify(b)),
  jsonValue.map((v) => JSON.stringify(v)),
  fc.string(),
  fc.constant(''),
  fc.constant('{"a":'),
);

/**
 * Covers repeated keys, bracketed keys and broken percent escapes, besides ordinary dates.
 */
const query = fc.oneof(
  fc.constant('date=2026-01-01'),
  fc.string().map((s) => `date=${encodeURIComponent(s)}`),
  fc
    .string()
    .map(
      (s) =>
        `date=${encodeURIComponent(s)}&format=${encodeURIComponent(s)}&token=${encodeURIComponent(s)}`,
    ),
  fc.constant('date=2026-01-01&date=2026-01-02&format=txt&format=pdf'),
  fc.constant('date[a]=1&token[]=x'),
  fc.constant('%zz=%'),
);

/**
 * Encoding keeps a generated `/` or `?` inside one path segment; the last group adds escapes that
 * cannot be decoded.
 */
const path = fc.oneof(
  fc.constantFrom(
    '/api/me',
    '/api/login',
    '/api/logout',
    '/api/tasks',
    '/api/carry-forward',
    '/api/export',
    '/api/share',
  ),
  fc
    .oneof(fc.constant('1'), fc.string(), fc.integer().map(String))
    .map((id) => `/api/tasks/${encodeURIComponent(id)}`),
  fc.string().map((t) => `/s/${encodeURIComponent(t)}`),
  fc.constantFrom('/api/tasks/%', '/s/%E0%A4%A', '/diary/signup', '/diary/recover'),
);

/**
 * The type picks the body parser: multipart, for one, falls to the catch-all, which drops the
 * body.
 */
const contentType = fc.constantFrom(
  'application/json',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
);

describe('bad input', () => {
  it('is never answered with a server error', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('GET', 'POST', 'PATCH', 'DELETE'),
        path,
        query,
        body,
        contentType,
        fc.boolean(),
        async (method, p, q, b, type, withSession) => {
          const headers: Record<string, string> = { 'content-type': type };
          // Signing out would leave every later run without a session.
          if (withSession && p !== '/api/logout') headers.cookie = `lyx_session=${client.cookie!}`;
          // `fetch` refuses a GET with a body, so the drawn body is left out there.
          const res = await fetch(`${server.origin}${p}?${q}`, {
            method,
            headers,
            body: method === 'GET' ? undefined : b,
          });
          const text = await res.text();
          expect(res.status, `${method} ${p}?${q} ${b} -> ${text}`).toBeLessThan(500);
          // API errors must be JSON holding nothing but an `error` string; pages answer in HTML,
          // so only their status is checked.
          if (p.startsWith('/api/') && res.status >= 400)
            expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
        },
      ),
      { numRuns: 400 },
    );
  });
});
