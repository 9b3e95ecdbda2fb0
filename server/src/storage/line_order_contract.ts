import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiaryRepository, NewTask } from './repository';

/** Two repositories on one database, as two server processes would have them. */
export interface TwoRepositories {
  a: DiaryRepository;
  b: DiaryRepository;
  close(): Promise<void>;
}

/** How every back end counts a month's days and moves a line within its day. */
export function describeLineOrderContract(backEnd: string, open: () => Promise<TwoRepositories>) {
  describe(`the ${backEnd} repository's day counts and line moves`, () => {
    let repos: TwoRepositories;
    let repo: DiaryRepository;
    beforeEach(async () => {
      repos = await open();
      repo = repos.a;
    });
    afterEach(() => repos.close());

    const user = async (username: string) =>
      (await repo.createUser({
        username,
        createdAt: 1,
        password: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
        recovery: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
        pendingCode: null,
      }))!.id;
    const line = (label: string): NewTask => ({
      text: Buffer.from(label),
      note: null,
      sticky: false,
      highlight: null,
    });
    const add = async (userId: number, day: string, ...labels: string[]) => {
      const added = await repo.addTasks(userId, day, labels.map(line), 500, 1);
      if ('full' in added) throw new Error('day unexpectedly full');
      return added.map((t) => t.id);
    };
    const order = async (userId: number, day: string) =>
      (await repo.listTasks(userId, day)).map((t) => [t.text.toString(), t.position]);

    it("counts the lines and done lines of each day of a range, the user's own only", async () => {
      const zoe = await user('zoe');
      const max = await user('max');
      await add(zoe, '2027-01-31', 'x');
      const [a] = await add(zoe, '2027-02-01', 'a', 'b', 'c');
      await add(zoe, '2027-02-28', 'd');
      await add(zoe, '2027-03-01', 'y');
      await add(max, '2027-02-01', 'other');
      await repo.updateTask(zoe, a!, { toggle: true }, 2);
      expect(await repo.dayCounts(zoe, '2027-02-01', '2027-02-31')).toEqual([
        { day: '2027-02-01', total: 3, done: 1 },
        { day: '2027-02-28', total: 1, done: 0 },
      ]);
      expect(await repo.dayCounts(zoe, '2026-02-01', '2026-02-31')).toEqual([]);
    });

    it('moves a line to a place, keeps positions 1..n, and clamps to the day', async () => {
      const zoe = await user('zoe');
      const max = await user('max');
      const [a, , c] = await add(zoe, '2027-02-01', 'a', 'b', 'c', 'd');
      // A hole left by a deleted line is closed by the next move.
      await repo.deleteTask(zoe, c!);
      const moved = await repo.moveTask(zoe, a!, 3, 50);
      expect(moved).toMatchObject({ id: a, day: '2027-02-01', position: 3 });
      expect(await order(zoe, '2027-02-01')).toEqual([
        ['b', 1],
        ['d', 2],
        ['a', 3],
      ]);
      expect((await repo.moveTask(zoe, a!, 1, 51))!.position).toBe(1);
      expect((await repo.moveTask(zoe, a!, 99, 52))!.position).toBe(3);
      expect(await order(zoe, '2027-02-01')).toEqual([
        ['b', 1],
        ['d', 2],
        ['a', 3],
      ]);
      // Another user's line is no line of this user's.
      expect(await repo.moveTask(max, a!, 1, 53)).toBeNull();
      expect(await repo.moveTask(zoe, 987_654, 1, 53)).toBeNull();
      expect((await order(zoe, '2027-02-01'))[0]).toEqual(['b', 1]);
    });

    it('keeps positions dense and distinct under moves from two servers at once', async () => {
      const zoe = await user('zoe');
      const labels = Array.from({ length: 8 }, (_, i) => `l${i}`);
      const ids = await add(zoe, '2027-02-01', ...labels);
      const moves = Array.from({ length: 40 }, (_, i) =>
        (i % 2 === 0 ? repos.a : repos.b).moveTask(zoe, ids[(i * 5) % 8]!, ((i * 3) % 8) + 1, i),
      );
      // Lines added meanwhile take places after the last one.
      const adds = [repos.a.addTasks(zoe, '2027-02-01', [line('new')], 500, 99)];
      await Promise.all([...moves, ...adds]);
      const after = await repo.listTasks(zoe, '2027-02-01');
      expect(after.map((t) => t.position)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(new Set(after.map((t) => t.text.toString()))).toEqual(new Set([...labels, 'new']));
    });
  });
}
