/*
 * Feeds random answers to the app's `Api` without a network and accepts three endings for a call:
 * any returned value, an `ApiException` with a message, or a `RecordFormatError`. Each run draws a
 * call, a status and a body, then builds a new `Api` whose client gives that same answer to every
 * request. Any other error, such as a TypeError from a reader that met the wrong kind of value,
 * fails the property, and fast-check then looks for a smaller failing case.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Api } from '../api/api';
import { ApiException } from '../api/exceptions';
import { RecordFormatError } from '../api/records';
import type { HttpAnswer, HttpClient } from '../platform/http/contract';
import { FakePreferences } from '../platform/preferences/fake';
import { reportFigures, size } from '../../../server/src/reliability/figures';

/** Answers every request with the status and JSON body a run chose. */
class AnsweringClient implements HttpClient {
  constructor(private readonly answer: { status: number; body: string }) {}
  async request(): Promise<HttpAnswer> {
    const bytes = new TextEncoder().encode(this.answer.body);
    return {
      status: this.answer.status,
      headers: { 'content-type': 'application/json' },
      setCookie: [],
      text: this.answer.body,
      bytes,
    };
  }
  stream(): never {
    throw new Error('not used');
  }
}

/**
 * The arguments stay fixed, and just the answer varies. The property ignores the name, but it
 * shows in the counterexample fast-check prints.
 */
const CALLS: Array<[string, (api: Api) => Promise<unknown>]> = [
  ['me', (api) => api.me()],
  ['login', (api) => api.login('reader', 'a password')],
  ['tasksFor', (api) => api.tasksFor('2026-12-19')],
  ['addTask', (api) => api.addTask('2026-12-19', 'a line')],
  ['editTask', (api) => api.editTask(1, 'a line')],
  ['carryForward', (api) => api.carryForward('2026-12-19')],
  ['exportBytes', (api) => api.exportBytes('2026-12-19', 'csv')],
  ['shareFor', (api) => api.shareFor('2026-12-19')],
  ['createShare', (api) => api.createShare('2026-12-19')],
  ['revokeShare', (api) => api.revokeShare('token')],
];

/** JSON shaped like the server's answers, with every value free to be of the wrong kind. */
const value = fc.jsonValue({ maxDepth: 2 });
/**
 * Any of these keys may be missing, so a line can lack its `id` or hold an array as its
 * `task_text`.
 */
const task = fc.dictionary(
  fc.constantFrom('id', 'task_text', 'is_done', 'sticky', 'note', 'highlight'),
  value,
);
/**
 * Mixes three kinds of body: a bare JSON value, an object in which every field is optional, and a
 * raw string that need not be JSON at all.
 */
const answerBody = fc.oneof(
  value.map((v) => JSON.stringify(v)),
  fc
    .record(
      {
        tasks: fc.oneof(fc.array(fc.oneof(task, value)), value),
        summary: fc.oneof(fc.dictionary(fc.constantFrom('done', 'total'), value), value),
        created: fc.oneof(fc.array(fc.oneof(task, value)), value),
        share: fc.oneof(fc.dictionary(fc.constantFrom('token', 'expires_at'), value), value),
        username: value,
        recoveryCode: value,
        carried: value,
        error: value,
        days: value,
      },
      { requiredKeys: [] },
    )
    .map((o) => JSON.stringify(o)),
  fc.string(),
);

describe("the app's record readers fed random answers", () => {
  it('end in a record or in the expected failure, never anything else', async () => {
    let tried = 0;
    // 200 stands twice among the statuses, so successful answers, the ones with records to read,
    // come up more often.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CALLS),
        fc.constantFrom(200, 200, 201, 400, 401, 404, 429, 500, 503),
        answerBody,
        async ([, call], status, body) => {
          tried++;
          const api = new Api({
            origin: 'https://diary.test',
            http: new AnsweringClient({ status, body }),
            store: new FakePreferences(),
          });
          // Puts a session in place directly, since a login through this client would get the
          // random answer too.
          api._cookie = 'cookie';
          try {
            await call(api);
          } catch (error) {
            const expected = error instanceof ApiException || error instanceof RecordFormatError;
            expect(expected, `${String(error)} for ${status} ${body}`).toBe(true);
            if (error instanceof ApiException) expect(error.message.trim()).not.toBe('');
          }
        },
      ),
      { numRuns: size(1500, 20000) },
    );
    reportFigures('bad records', { 'answers tried': tried });
  });
});
