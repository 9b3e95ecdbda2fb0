/*
 * Posts tasks to a running diary server in parallel and checks that one refused write neither
 * undoes nor blocks the others. The test keeps its server in a shared variable so the hook can
 * close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signedIn } from './test_support';
import { startDiaryServer, type RunningDiaryServer } from './testing';

let server: RunningDiaryServer | null = null;
// The variable is still null if startup threw, hence the optional call.
afterEach(async () => {
  await server?.close();
  server = null;
});

describe('writes that arrive together', () => {
  it('each succeed or fail on their own', async () => {
    server = await startDiaryServer();
    const app = await signedIn(server, 'kai');
    const texts = Array.from({ length: 498 }, (_, i) => `line ${i}`);
    expect((await app.post('/api/tasks', { date: '2026-07-01', texts })).status).toBe(200);

    // Sent at once, these are written in one transaction: the day has room for two of them.
    const answers = await Promise.all([
      app.post('/api/tasks', { date: '2026-07-01', texts: ['a'] }),
      app.post('/api/tasks', { date: '2026-07-02', texts: ['other day'] }),
      app.post('/api/tasks', { date: '2026-07-01', texts: ['b'] }),
      app.post('/api/tasks', { date: '2026-07-01', texts: ['c'] }),
    ]);
    // Answers keep the array's order: 498 + 'a' + 'b' fills the day at 500, so 'c' gets the 400,
    // while the other day has its own count.
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 400]);
    expect(answers[3]!.json.error).toEqual(expect.stringContaining('500'));

    const full = await app.day('2026-07-01');
    expect(full.tasks).toHaveLength(500);
    expect(full.tasks.slice(-2).map((t) => t.task_text)).toEqual(['a', 'b']);

    expect((await app.day('2026-07-02')).tasks.map((t) => t.task_text)).toEqual(['other day']);
  });
});
