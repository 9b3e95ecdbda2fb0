import { describe, expect, it } from 'vitest';
import { FairQueue } from './fair_queue';
import { BusyError } from './work_queue';

/** A task that runs until the test ends it, noting when it started. */
function held(started: string[], name: string) {
  let end!: () => void;
  const done = new Promise<void>((resolve) => (end = resolve));
  return { task: () => (started.push(name), done), end: () => end() };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the fair queue', () => {
  it('lets one key hold only a few places, and takes the waiting keys in turns', async () => {
    const queue = new FairQueue(1, 10, 3);
    const started: string[] = [];
    const tasks = new Map<string, ReturnType<typeof held>>();
    const runs: Array<Promise<unknown>> = [];
    const ask = (name: string, keys: string[]) => {
      const t = held(started, name);
      tasks.set(name, t);
      const run = queue.run(keys, t.task);
      runs.push(run.catch(() => undefined));
      return run;
    };
    void ask('a1', ['addr:a', 'acct:x']);
    void ask('a2', ['addr:a', 'acct:x']);
    void ask('a3', ['addr:a', 'acct:y']);
    // The address holds its three places: a fourth is refused, other addresses are not.
    await expect(ask('a4', ['addr:a', 'acct:z'])).rejects.toBeInstanceOf(BusyError);
    void ask('b1', ['addr:b', 'acct:x']);
    // So is anyone asking for an account that holds its three.
    await expect(ask('c1', ['addr:c', 'acct:x'])).rejects.toBeInstanceOf(BusyError);
    void ask('c2', ['addr:c', 'acct:w']);
    for (const name of ['a1', 'a2', 'b1', 'c2', 'a3']) {
      await turn();
      expect(started.at(-1)).toBe(name);
      tasks.get(name)!.end();
    }
    await Promise.all(runs);
    expect(started).toEqual(['a1', 'a2', 'b1', 'c2', 'a3']);
    expect(queue.load).toBe(0);
  });

  it('refuses past its waiting bound, and gives every place back whether a task ends or fails', async () => {
    const queue = new FairQueue(1, 1, 5);
    const started: string[] = [];
    const first = held(started, 'first');
    const running = queue.run(['a'], first.task);
    const waiting = queue.run(['b'], () => Promise.reject(new Error('broke')));
    await expect(queue.run(['c'], async () => 1)).rejects.toBeInstanceOf(BusyError);
    first.end();
    await running;
    await expect(waiting).rejects.toThrow('broke');
    expect(queue.load).toBe(0);
    expect(queue.full(['a'])).toBe(false);
    await expect(queue.run(['c'], async () => 'ran')).resolves.toBe('ran');
  });
});
