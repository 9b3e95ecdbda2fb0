import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from '../../testing';
import { TestClient, signedIn } from '../../test_support';
import { MESSAGES } from '../../validation';
import { daysBefore } from './left_open';

let server: RunningDiaryServer;
let accounts = 0;

beforeAll(async () => {
  server = await startDiaryServer();
});
afterAll(() => server.close());

const BEFORE = '2026-03-01';

/** A fresh account whose diary holds `days`: per date, each line open (false) or done (true). */
async function diaryOf(days: Record<string, boolean[]>): Promise<TestClient> {
  const client = await signedIn(server, `writer${++accounts}`);
  for (const [date, lines] of Object.entries(days)) {
    const ids = await client.add(date, ...lines.map((_, i) => `line ${i} of ${date}`));
    for (const [i, done] of lines.entries()) {
      if (done) await client.patch(`/api/tasks/${ids[i]}`, { toggle: true });
    }
  }
  return client;
}

describe('GET /api/left-open', () => {
  it.each<[string, Record<string, boolean[]>, { date: string; open: number } | null]>([
    ['an empty diary', {}, null],
    [
      'the last day written, with its open lines counted',
      { '2026-02-20': [false], '2026-02-26': [false, true, false] },
      { date: '2026-02-26', open: 2 },
    ],
    [
      'nothing when the last day written has every line done, though an older one has open lines',
      { '2026-02-20': [false], '2026-02-26': [true, true] },
      null,
    ],
    ['a day exactly two weeks before', { '2026-02-15': [false] }, { date: '2026-02-15', open: 1 }],
    ['nothing from a day older than two weeks', { '2026-02-14': [false] }, null],
    [
      'no lines of the day itself or after it',
      { '2026-02-27': [false], '2026-03-01': [false], '2026-03-05': [false] },
      { date: '2026-02-27', open: 1 },
    ],
  ])('answers %s', async (_, days, expected) => {
    const client = await diaryOf(days);
    const res = await client.get(`/api/left-open?before=${BEFORE}`);
    expect(res.status).toBe(200);
    // The date and the count only: no text of the diary goes out.
    expect(res.json).toEqual({ leftOpen: expected });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it("never answers from another user's diary", async () => {
    await diaryOf({ '2026-02-28': [false, false] });
    const other = await diaryOf({});
    expect((await other.get(`/api/left-open?before=${BEFORE}`)).json).toEqual({ leftOpen: null });
  });

  it('answers 401 without a session and 400 for a date that is not one', async () => {
    const signedOut = await new TestClient(server.origin).get(`/api/left-open?before=${BEFORE}`);
    expect(signedOut.status).toBe(401);
    expect(signedOut.json).toEqual({ error: 'Please log in again.' });
    const client = await diaryOf({});
    for (const query of ['', '?before=', '?before=2026-02-30', '?before=1%20March', '?x=1']) {
      const res = await client.get(`/api/left-open${query}`);
      expect({ query, status: res.status, json: res.json }).toEqual({
        query,
        status: 400,
        json: { error: MESSAGES.badDate },
      });
    }
  });

  it('counts back across month and year ends', () => {
    expect(daysBefore('2026-03-01', 14)).toBe('2026-02-15');
    expect(daysBefore('2024-03-01', 1)).toBe('2024-02-29');
    expect(daysBefore('2027-01-05', 14)).toBe('2026-12-22');
  });
});
