/*
 * Exercises PDF export over HTTP against real servers: first that a long rendering leaves the
 * server answering another user, then that exports past the configured bounds get a 503 with a
 * message. Each test registers its server in a shared list, which is emptied after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { signedIn, type TestClient } from './test_support';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  // Popping before closing empties the list, so the next test does not close the same server
  // again.
  while (running.length > 0) await running.pop()!.close();
});

const DATE = '2026-12-19';

/** A day as full as the server allows: 500 long lines, each with a long note. */
async function fillDay(client: TestClient): Promise<void> {
  const word = 'lorem ipsum dolor sit amet consectetur ';
  // The repeated words make 39 * 12 = 468 characters, and the number in front brings a line to
  // between 470 and 472, within the cut at 500.
  const texts = Array.from({ length: 500 }, (_, i) => `${i} ${word.repeat(12)}`.slice(0, 500));
  const ids = await client.add(DATE, ...texts);
  // 39 * 50 = 1950 characters, within the cut at 2000.
  const note = word.repeat(50).slice(0, 2000);
  // Sends the notes in 20 rounds of 25, so no more than 25 requests are under way at once.
  for (let i = 0; i < ids.length; i += 25)
    await Promise.all(ids.slice(i, i + 25).map((id) => client.patch(`/api/tasks/${id}`, { note })));
}

const pdf = (client: TestClient) => client.get(`/api/export?date=${DATE}&format=pdf`);

describe('PDF exports', () => {
  it('are built off the event loop: other users are answered while a full day renders', async () => {
    const server = await startDiaryServer();
    running.push(server);
    const writer = await signedIn(server, 'writer');
    const reader = await signedIn(server, 'reader');
    await fillDay(writer);

    let exportDone = false;
    // Not awaited here: the flag turns true when the answer arrives, while the loop below keeps
    // asking as the other user.
    const exported = pdf(writer).then((res) => {
      exportDone = true;
      return res;
    });
    // Give the export a head start into its rendering, then ask other things meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const answeredDuringExport: boolean[] = [];
    for (let i = 0; i < 5; i++) {
      expect((await reader.get('/api/me')).status).toBe(200);
      // Read after the answer is in, so true means that answer came before the export ended.
      answeredDuringExport.push(!exportDone);
    }
    const res = await exported;
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.text.startsWith('%PDF-')).toBe(true);
    // On a busy machine the export may end during the later answers; the first came meanwhile.
    expect(answeredDuringExport[0]).toBe(true);
  });

  it('are bounded per user and in all, and refused with a sentence past the bounds', async () => {
    const server = await startDiaryServer({
      guards: { exportWorkers: 1, exportsPerUser: 1, exportsInAll: 2 },
    });
    running.push(server);
    const [ann, ben, cat] = await Promise.all(
      ['ann', 'ben', 'cat'].map((name) => signedIn(server, name)),
    );
    await Promise.all([ann, ben, cat].map((c) => c.add(DATE, 'a line')));

    // The outcome depends on the requests being taken in this order. Ann's first export takes one
    // of the two places, her second breaks the limit of one per user, Ben's takes the last place,
    // and Cat, with none of her own, meets the limit for everyone. With a single worker, one of
    // the two accepted exports has to wait for the other.
    const [first, secondOfAnn, ofBen, ofCat] = await Promise.all([
      pdf(ann),
      pdf(ann),
      pdf(ben),
      pdf(cat),
    ]);
    expect(first.status).toBe(200);
    expect(secondOfAnn.status).toBe(503);
    expect(secondOfAnn.json.error).toBe(
      'Your other exports are still being built. Please try again in a moment.',
    );
    expect(ofBen.status).toBe(200);
    expect(ofCat.status).toBe(503);
    expect(ofCat.json.error).toBe(
      'Many exports are being built just now. Please try again in a moment.',
    );
    // Once they are done, everyone may export again; the other formats never queue.
    expect((await pdf(cat)).status).toBe(200);
    expect((await cat.get(`/api/export?date=${DATE}&format=csv`)).status).toBe(200);
  });
});
