import { afterEach, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, formToken, postForm } from './test_support';
import { BusyError, WorkQueue } from './work_queue';

const running: RunningDiaryServer[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()!.close();
});

async function server(opts: Parameters<typeof startDiaryServer>[0] = {}) {
  const started = await startDiaryServer(opts);
  running.push(started);
  return started;
}

const account = (name: string) => ({
  username: name,
  password: `${name} password`,
  password2: `${name} password`,
});

describe('sign-up under attack', () => {
  it('accepts a form token once', async () => {
    const s = await server();
    const form_token = await formToken(s.origin, '/diary/signup');
    expect(
      (await postForm(s.origin, '/diary/signup', { ...account('first'), form_token })).status,
    ).toBe(200);
    const again = await postForm(s.origin, '/diary/signup', { ...account('second'), form_token });
    expect(again.status).toBe(403);
    expect(again.html).toContain('This form has expired or was sent from another site.');
    expect((await new TestClient(s.origin).login('second', 'second password')).status).toBe(401);
  });

  it('creates no more than ten accounts an hour from one address, even all at once', async () => {
    const s = await server();
    const pages = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        postForm(s.origin, '/diary/signup', account(`burst${i}`)),
      ),
    );
    const statuses = pages.map((p) => p.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    expect(pages.find((p) => p.status === 429)!.html).toContain('Too many new accounts');
  });

  it('tells sign-ins to come back when more key derivations wait than the queue holds', async () => {
    const s = await server({ guards: { keyDerivations: 1, keyDerivationQueue: 2 } });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => new TestClient(s.origin).login(`nobody${i}`, 'a guess')),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toContain(503);
    expect(statuses.every((status) => status === 401 || status === 503)).toBe(true);
    const busy = answers.find((a) => a.status === 503)!;
    expect(busy.json.error).toBe('The diary server is busy. Please try again in a moment.');
    expect(busy.headers.get('retry-after')).toBe('5');
  });
});

describe('the work queue', () => {
  it('runs no more than its concurrency, in order, and refuses past its waiting bound', async () => {
    const queue = new WorkQueue(2, 3);
    let active = 0;
    let most = 0;
    const order: number[] = [];
    const gates: Array<() => void> = [];
    const task = (n: number) => () =>
      new Promise<number>((resolve) => {
        active++;
        most = Math.max(most, active);
        order.push(n);
        gates.push(() => {
          active--;
          resolve(n);
        });
      });
    const runs = [0, 1, 2, 3, 4].map((n) => queue.run(task(n)));
    await expect(queue.run(task(5))).rejects.toBeInstanceOf(BusyError);
    expect(queue.load).toBe(5);
    while (order.length < 5 || gates.length > 0) {
      await new Promise((resolve) => setImmediate(resolve));
      gates.shift()?.();
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect(order).toEqual([0, 1, 2, 3, 4]);
    expect(most).toBe(2);
    expect(queue.load).toBe(0);
  });
});
