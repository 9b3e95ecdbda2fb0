import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from '../testing';
import { TestClient, formToken, signedIn } from '../test_support';
import { reportFigures, size } from './figures';

let server: RunningDiaryServer;
let client: TestClient;
let tried = 0;
let serverErrors = 0;

beforeAll(async () => {
  // Sign-ups from one address are bounded; the fuzzing must not be stopped by that bound.
  server = await startDiaryServer({ trustProxy: ['127.0.0.1'] });
  client = await signedIn(server, 'roundtrip');
});
afterAll(async () => {
  await server.close();
  reportFigures('bad input', { 'inputs tried': tried, 'server errors': serverErrors });
});

const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'grapheme' }),
);
const fieldValue = fc.oneof(
  anyText,
  fc.constant(''),
  fc.string({ unit: 'binary', maxLength: 400 }),
);
const fields = fc.dictionary(
  fc.constantFrom('username', 'password', 'password2', 'code', 'form_token', 'extra'),
  fieldValue,
);
const origin = fc.constantFrom(undefined, 'same-origin', 'cross-site', 'none');
let addressCounter = 0;

describe('bad input to the website forms', () => {
  it.each(['/diary/signup', '/diary/recover'])('%s never answers a server error', async (path) => {
    await fc.assert(
      fc.asyncProperty(fields, fc.boolean(), origin, async (form, realToken, site) => {
        tried++;
        const body = { ...form };
        if (realToken) body.form_token = await formToken(server.origin, path);
        const headers: Record<string, string> = {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `10.20.${(addressCounter >> 8) & 255}.${addressCounter++ & 255}`,
        };
        if (site) headers['sec-fetch-site'] = site;
        const res = await fetch(server.origin + path, {
          method: 'POST',
          headers,
          body: new URLSearchParams(body).toString(),
        });
        const html = await res.text();
        if (res.status >= 500) serverErrors++;
        expect(res.status, `${path} ${JSON.stringify(body)} -> ${html}`).toBeLessThan(500);
        expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      }),
      { numRuns: size(60, 600) },
    );
  });
});

describe('text round trips', () => {
  it('keeps every line and note byte-exact, whatever characters it holds', async () => {
    const day = '2026-03-01';
    await fc.assert(
      fc.asyncProperty(
        fc.string({ unit: 'binary', minLength: 1, maxLength: 500 }),
        fc.string({ unit: 'binary', maxLength: 2000 }),
        async (text, note) => {
          tried++;
          const added = await client.post('/api/tasks', { date: day, texts: [text] });
          if (text.trim() === '') {
            expect(added.status).toBe(400);
            return;
          }
          expect(added.status).toBe(200);
          const id = (added.json.created as Array<{ id: number }>)[0]!.id;
          expect((await client.patch(`/api/tasks/${id}`, { note })).status).toBe(200);
          const stored = (await client.day(day)).tasks.find((t) => t.id === id)!;
          expect(stored.task_text).toBe(text.trim());
          expect(stored.note).toBe(note);
          const txt = await client.get(`/api/export?date=${day}&format=txt`);
          expect(txt.status).toBe(200);
          expect((await client.delete(`/api/tasks/${id}`)).status).toBe(200);
        },
      ),
      { numRuns: size(80, 1000) },
    );
  });
});
