/*
 * Registers a vitest suite that drives a DiaryRepository through its public methods alone, so the
 * same expectations hold whatever store lies beneath. A fresh repository is opened before each
 * test and closed after it, which lets the tests reuse user names, days and token labels without
 * meeting one another's rows. Small helpers build sealed-looking bytes, users and lines; the tests
 * write with them, read back through the same repository and compare whole records where they can.
 * Limits and times are passed in as small numbers, so expiry, idling and full days are reached
 * without waiting for a clock.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiaryRepository, NewTask, NewUser, TaskRecord } from './repository';

/**
 * What every storage back end must do, run against each of them. `open` gives a repository on
 * an empty database of its own.
 */
export function describeRepositoryContract(
  backEnd: string,
  open: () => Promise<DiaryRepository>,
): void {
  describe(`the ${backEnd} repository`, () => {
    // Assigned anew before every test. The helpers below read it when they are called, so they may
    // be called only from inside a test or hook, not while the suite is being registered.
    let repo: DiaryRepository;

    beforeEach(async () => {
      repo = await open();
    });
    // Returning the promise makes vitest wait for the close before it goes on to the next test.
    afterEach(() => repo.close());

    // The leading bytes 0, 255, 0 are not valid UTF-8 (255 never occurs in it), so a store that
    // passes a value through text on its way cannot give it back unchanged.
    const blob = (label: string) => Buffer.concat([Buffer.from([0, 255, 0]), Buffer.from(label)]);

    // The two wraps differ in salt, cost and key, so a store that mixes up password and recovery
    // fails the comparison. The creation time is beyond 32 bits and must come back as the same
    // number.
    const newUser = (username: string): NewUser => ({
      username,
      createdAt: 1_766_000_000_000,
      password: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
      recovery: { salt: randomBytes(16), n: 2048, wrapped: randomBytes(60) },
      pendingCode: randomBytes(40),
    });

    // `extra` is spread last, so what a test names there wins over the plain defaults.
    const line = (label: string, extra: Partial<NewTask> = {}): NewTask => ({
      text: blob(label),
      note: null,
      sticky: false,
      highlight: null,
      ...extra,
    });

    // Cuts off the three bytes `blob` puts in front: 'one' is stored as six bytes and reads as
    // 'one' again. It works only for texts made with `blob`.
    const texts = (tasks: TaskRecord[]) => tasks.map((t) => t.text.subarray(3).toString());

    // Adds plain lines under a limit high enough not to matter. A full day is answered as an
    // object, not thrown, so it is turned into an error here; that also narrows the type to the
    // array of lines.
    async function addOk(userId: number, day: string, ...labels: string[]) {
      const added = await repo.addTasks(
        userId,
        day,
        labels.map((l) => line(l)),
        500,
        1,
      );
      if ('full' in added) throw new Error('day unexpectedly full');
      return added;
    }

    it('creates a server secret once and answers the same one afterwards', async () => {
      const first = await repo.secret('form_key', () => randomBytes(32));
      // The second call's `create` throws, so a store that calls it before looking for the kept
      // value fails, even if it would have answered the right bytes.
      const again = await repo.secret('form_key', () => {
        throw new Error('must not create a second one');
      });
      expect(again.equals(first)).toBe(true);
      const other = await repo.secret('other', () => blob('other'));
      expect(other.equals(first)).toBe(false);
    });

    it('keeps users byte for byte, refuses a taken name and hands a pending code out once', async () => {
      const fields = newUser('zoe');
      const user = await repo.createUser(fields);
      // Only the id is the store's own choice, and it must be a number; a driver that hands out
      // 64-bit ids as strings fails here.
      expect(user).toEqual({ ...fields, id: expect.any(Number) });
      expect(await repo.findUser('zoe')).toEqual(user);
      // The second user has fresh random keys, so only the name collides. A taken name is an
      // answer, null, and not an exception.
      expect(await repo.createUser(newUser('zoe'))).toBeNull();
      expect(await repo.findUser('nobody-here')).toBeNull();

      // A wrong code must leave the stored one in place, or the right code on the next line would
      // fail. Once taken, the same code is refused the second time.
      expect(await repo.takePendingCode(user!.id, randomBytes(40))).toBe(false);
      expect(await repo.takePendingCode(user!.id, fields.pendingCode!)).toBe(true);
      expect(await repo.takePendingCode(user!.id, fields.pendingCode!)).toBe(false);
      expect((await repo.findUser('zoe'))!.pendingCode).toBeNull();
    });

    it("replaces a user's keys and ends that user's sessions only", async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const max = (await repo.createUser(newUser('max')))!;
      // The cap of 10 is well above the sessions made here, so any that disappear were ended by
      // the change of keys and not by the limit.
      const session = (userId: number, hash: Buffer) =>
        repo.createSession({ userId, tokenHash: hash, wrappedKey: blob('k'), createdAt: 10 }, 10);
      await session(zoe.id, blob('zoe-1'));
      await session(zoe.id, blob('zoe-2'));
      await session(max.id, blob('max-1'));

      const keys = {
        password: { salt: blob('s1'), n: 4096, wrapped: blob('w1') },
        recovery: { salt: blob('s2'), n: 4096, wrapped: blob('w2') },
        pendingCode: blob('code'),
      };
      await repo.replaceUserKeys(zoe.id, keys);
      // Spreading `keys` over the old record also checks that id, name and creation time stay as
      // they were.
      expect(await repo.findUser('zoe')).toEqual({ ...zoe, ...keys });
      expect(await repo.findSession(blob('zoe-1'))).toBeNull();
      expect(await repo.findSession(blob('zoe-2'))).toBeNull();
      expect(await repo.findSession(blob('max-1'))).not.toBeNull();
    });

    it("keeps only a user's most recently used sessions when one more starts", async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const max = (await repo.createUser(newUser('max')))!;
      const start = (userId: number, hash: string, createdAt: number) =>
        repo.createSession({ userId, tokenHash: blob(hash), wrappedKey: blob('k'), createdAt }, 2);
      await start(max.id, 'max', 1);
      await start(zoe.id, 'first', 10);
      await start(zoe.id, 'second', 20);
      // Puts last use out of step with creation: 'first' was created at 10 but is now seen at 30,
      // 'second' was created at 20 and seen no later. With room for two, starting 'third' must end
      // 'second'; a store that went by creation time would end 'first' instead.
      await repo.touchSession((await repo.findSession(blob('first')))!.id, 30);
      await start(zoe.id, 'third', 25);
      expect(await repo.findSession(blob('second'))).toBeNull();
      // The session of max is the oldest of all and still has to be there, because the cap counts
      // per user.
      for (const kept of ['first', 'third', 'max'])
        expect(await repo.findSession(blob(kept)), kept).not.toBeNull();
    });

    it('finds, touches forward only, deletes and sweeps sessions', async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const start = (hash: string, createdAt: number) =>
        repo.createSession(
          {
            userId: zoe.id,
            tokenHash: blob(hash),
            wrappedKey: blob('key'),
            createdAt,
          },
          10,
        );
      await start('a', 1000);
      expect(await repo.findSession(blob('a'))).toEqual({
        id: expect.any(Number),
        userId: zoe.id,
        username: 'zoe',
        wrappedKey: blob('key'),
        createdAt: 1000,
        lastSeenAt: 1000,
      });
      const { id } = (await repo.findSession(blob('a')))!;
      await repo.touchSession(id, 5000);
      // Touches may arrive out of order, so an earlier time must not pull the last use back from
      // 5000 to 3000.
      await repo.touchSession(id, 3000);
      expect((await repo.findSession(blob('a')))!.lastSeenAt).toBe(5000);

      // Four sessions, one for each way through the sweep: 'old' was seen at 9000 but created at
      // 100, before 500; 'idle' was last seen at 2000, before 4000; 'a' (created 1000, seen 5000)
      // and 'fresh' (8000 for both) pass both bounds. Either bound alone is enough to end a
      // session, hence 2.
      await start('old', 100); // created long ago, seen recently
      await repo.touchSession((await repo.findSession(blob('old')))!.id, 9000);
      await start('idle', 2000); // created recently, never seen since
      await start('fresh', 8000);
      // Idle before 4000, or created before 500.
      expect(await repo.deleteExpiredSessions(4000, 500)).toBe(2);
      expect(await repo.findSession(blob('old'))).toBeNull();
      expect(await repo.findSession(blob('idle'))).toBeNull();
      expect(await repo.findSession(blob('a'))).not.toBeNull();
      expect(await repo.findSession(blob('fresh'))).not.toBeNull();

      await repo.deleteSession(blob('a'));
      expect(await repo.findSession(blob('a'))).toBeNull();
    });

    it('appends lines in order after the last position, gaps included, per user and day', async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const max = (await repo.createUser(newUser('max')))!;
      const first = await addOk(zoe.id, '2026-12-19', 'one', 'two', 'three');
      expect(texts(first)).toEqual(['one', 'two', 'three']);
      expect(first.map((t) => t.position)).toEqual([1, 2, 3]);
      expect(await repo.listTasks(zoe.id, '2026-12-19')).toEqual(first);

      // Removing the last line frees its number, so 'four' gets 3 again. Removing the first then
      // leaves positions 2 and 3, and 'five' must follow the highest: a store that used the count
      // plus one would give it 3, which 'four' already holds.
      await repo.deleteTask(zoe.id, first[2]!.id);
      const later = await addOk(zoe.id, '2026-12-19', 'four');
      expect(later[0]!.position).toBe(3);
      await repo.deleteTask(zoe.id, first[0]!.id);
      await addOk(zoe.id, '2026-12-19', 'five');
      expect(texts(await repo.listTasks(zoe.id, '2026-12-19'))).toEqual(['two', 'four', 'five']);

      await addOk(max.id, '2026-12-19', 'max line');
      await addOk(zoe.id, '2026-12-20', 'tomorrow');
      expect(texts(await repo.listTasks(max.id, '2026-12-19'))).toEqual(['max line']);
      expect(texts(await repo.listTasks(zoe.id, '2026-12-20'))).toEqual(['tomorrow']);
      expect(await repo.listTasks(zoe.id, '2026-12-21')).toEqual([]);
    });

    it('keeps the fields of a new line and refuses a batch that would overfill the day', async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const [added] = (await repo.addTasks(
        zoe.id,
        'd',
        [line('x', { note: blob('note'), sticky: true, highlight: 'pink' })],
        3,
        1,
      )) as TaskRecord[];
      expect(added).toMatchObject({
        isDone: false,
        sticky: true,
        highlight: 'pink',
        note: blob('note'),
      });
      // One line is there and three more would make four against a limit of 3. The batch is
      // refused whole, without filling up the two free places, as the length of 1 afterwards
      // shows.
      expect(await repo.addTasks(zoe.id, 'd', [line('a'), line('b'), line('c')], 3, 1)).toEqual({
        full: true,
      });
      expect(await repo.listTasks(zoe.id, 'd')).toHaveLength(1);
      // One line and two more make exactly 3, which is still allowed.
      const [a] = (await repo.addTasks(zoe.id, 'd', [line('a'), line('b')], 3, 1)) as TaskRecord[];
      // A deleted line makes room again, though the last position is already at the limit.
      await repo.deleteTask(zoe.id, a!.id);
      const [c] = (await repo.addTasks(zoe.id, 'd', [line('c')], 3, 1)) as TaskRecord[];
      // The day holds positions 1 and 3 at this point, so the new line gets 4 under a limit of 3:
      // the limit counts lines, not positions.
      expect(c!.position).toBe(4);
      expect(await repo.addTasks(zoe.id, 'd', [line('e')], 3, 1)).toEqual({ full: true });
    });

    it("changes only what a change names, and never another user's line", async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const max = (await repo.createUser(newUser('max')))!;
      const [task] = await addOk(zoe.id, 'd', 'one');
      // Each case names a change and the fields it must alter. They run on one line in this order,
      // each starting from the result of the one before, so an absent member that was reset, or a
      // null taken for an absent one, shows up as a difference. An empty change still answers the
      // line, not null.
      const cases: [string, Parameters<DiaryRepository['updateTask']>[2], Partial<TaskRecord>][] = [
        ['text', { text: blob('reworded') }, { text: blob('reworded') }],
        ['toggle', { toggle: true }, { isDone: true }],
        ['toggle back', { toggle: true }, { isDone: false }],
        ['note', { note: blob('n') }, { note: blob('n') }],
        ['sticky', { sticky: true }, { sticky: true }],
        ['highlight', { highlight: 'green' }, { highlight: 'green' }],
        ['nothing', {}, {}],
        [
          'clear note and highlight',
          { note: null, highlight: null },
          { note: null, highlight: null },
        ],
      ];
      let expected: TaskRecord = task!;
      for (const [name, changes, effect] of cases) {
        expected = { ...expected, ...effect };
        expect(await repo.updateTask(zoe.id, task!.id, changes, 2), name).toEqual(expected);
      }
      expect(await repo.listTasks(zoe.id, 'd')).toEqual([expected]);

      expect(await repo.updateTask(max.id, task!.id, { toggle: true }, 3)).toBeNull();
      expect(await repo.updateTask(zoe.id, task!.id + 1000, { toggle: true }, 3)).toBeNull();
      expect(await repo.deleteTask(max.id, task!.id)).toBeNull();
      // This succeeds only if the attempt by max just above really left the line alone; the answer
      // is the day it was on, and a second deletion finds nothing.
      expect(await repo.deleteTask(zoe.id, task!.id)).toBe(task!.day);
      expect(await repo.deleteTask(zoe.id, task!.id)).toBeNull();
    });

    it('carries the open lines forward in order to the end of the next day, all or none', async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const today = await addOk(zoe.id, 'today', 'a', 'b', 'c', 'd');
      await repo.updateTask(zoe.id, today[1]!.id, { toggle: true }, 2);
      await addOk(zoe.id, 'tomorrow', 'already there');

      // Three lines are open and one is already there: 4 against a limit of 3. Nothing moves, not
      // even the two that would have fitted.
      expect(await repo.moveOpenTasks(zoe.id, 'today', 'tomorrow', 3, 3)).toEqual({ full: true });
      expect(texts(await repo.listTasks(zoe.id, 'today'))).toEqual(['a', 'b', 'c', 'd']);

      expect(await repo.moveOpenTasks(zoe.id, 'today', 'tomorrow', 500, 3)).toBe(3);
      expect(texts(await repo.listTasks(zoe.id, 'today'))).toEqual(['b']);
      const tomorrow = await repo.listTasks(zoe.id, 'tomorrow');
      expect(texts(tomorrow)).toEqual(['already there', 'a', 'c', 'd']);
      expect(tomorrow.map((t) => t.position)).toEqual([1, 2, 3, 4]);
      // Only the ticked line is left, so there is nothing to move, and that is a plain 0.
      expect(await repo.moveOpenTasks(zoe.id, 'today', 'tomorrow', 500, 4)).toBe(0);
    });

    it("pages through a user's days newest first, a whole day at a time", async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const max = (await repo.createUser(newUser('max')))!;
      // The days are written out of date order and across a change of year, so rows answered in
      // the order of their ids would not pass.
      await addOk(zoe.id, '2026-01-02', 'jan 2 a', 'jan 2 b');
      await addOk(zoe.id, '2026-01-05', 'jan 5');
      await addOk(zoe.id, '2025-12-31', 'dec 31');
      await addOk(zoe.id, '2026-01-03', 'jan 3');
      const [gone] = await addOk(zoe.id, '2026-01-04', 'deleted');
      await repo.deleteTask(zoe.id, gone!.id);
      await addOk(max.id, '2026-01-01', 'not zoe');

      // `before` itself is left out, and `maxDays` counts days, not lines: two days back from Jan
      // 5 give three lines, since Jan 2 is never cut in half.
      const cases: [string | null, number, string[]][] = [
        [null, 2, ['jan 5', 'jan 3']],
        // A day without lines is no day: the second one back from here is Jan 2, not Jan 4.
        ['2026-01-05', 2, ['jan 3', 'jan 2 a', 'jan 2 b']],
        ['2026-01-02', 10, ['dec 31']],
        ['2025-12-31', 10, []],
        [null, 100, ['jan 5', 'jan 3', 'jan 2 a', 'jan 2 b', 'dec 31']],
      ];
      for (const [before, maxDays, expected] of cases) {
        const rows = await repo.listTasksBefore(zoe.id, before, maxDays);
        expect(texts(rows), `${before} ${maxDays}`).toEqual(expected);
        expect(rows.every((r) => r.userId === zoe.id)).toBe(true);
      }
      const [jan5] = await repo.listTasksBefore(zoe.id, null, 1);
      expect(jan5).toMatchObject({ day: '2026-01-05', isDone: false, sticky: false });
    });

    it('gives every line of concurrent writes its own position', async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      await addOk(zoe.id, 'today', 'open 1', 'open 2');
      // The promises are collected without awaiting, so the writes overlap and compete for the end
      // of the same day.
      const writes: Promise<unknown>[] = [];
      for (let i = 0; i < 20; i++) writes.push(addOk(zoe.id, 'tomorrow', `new ${i}`, `new ${i}b`));
      writes.splice(10, 0, repo.moveOpenTasks(zoe.id, 'today', 'tomorrow', 500, 2));
      await Promise.all(writes);
      const tomorrow = await repo.listTasks(zoe.id, 'tomorrow');
      // Twenty batches of two and the two lines carried over make 42; as many distinct positions
      // mean that no two writers took the same place.
      expect(tomorrow).toHaveLength(42);
      expect(new Set(tomorrow.map((t) => t.position)).size).toBe(42);
      // Each batch stays together and in order.
      const order = texts(tomorrow);
      for (let i = 0; i < 20; i++)
        expect(order.indexOf(`new ${i}b`)).toBe(order.indexOf(`new ${i}`) + 1);
    });

    it('stores one of many shares of a day made at once, and answers it to the others', async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const max = (await repo.createUser(newUser('max')))!;
      // The hash contains the user's id, so the share of max does not clash with the first one of
      // zoe over the unique token.
      const make = (userId: number, i: number) =>
        repo.createShare({
          userId,
          day: 'd',
          tokenHash: blob(`${userId} ${i}`),
          wrappedKey: blob(`wrap ${i}`),
          sealedToken: blob(`token ${i}`),
          createdAt: 100,
          expiresAt: 1000,
        });
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, (_, i) => make(zoe.id, i)),
        make(max.id, 0),
      ]);
      // Null is the answer that says "stored", so this counts the winners: one among the ten calls
      // for zoe and one for max, whose share of the same day is separate.
      const stored = answers.filter((a) => a === null);
      expect(stored).toHaveLength(2);
      const kept = await repo.findLiveShare(zoe.id, 'd', 100);
      for (const answer of answers.slice(0, 10)) if (answer) expect(answer).toEqual(kept);
      const found = await Promise.all(
        Array.from({ length: 10 }, (_, i) => repo.findShare(blob(`${zoe.id} ${i}`))),
      );
      expect(found.filter((f) => f !== null)).toEqual([kept]);
    });

    it("keeps a day's sealed value until any of its lines changes, and refuses one built before", async () => {
      const { id: userId } = (await repo.createUser(newUser('vera')))!;
      const { id: otherId } = (await repo.createUser(newUser('walt')))!;
      const [a, b] = await addOk(userId, 'A', 'a', 'b');
      await addOk(userId, 'B', 'c');
      await addOk(otherId, 'A', 'not vera');
      // Reads the day and keeps a value against the `rev` just read. Keeping does not move `rev`,
      // so the number returned still stands for the day until a line changes.
      const keep = async (id: number, day: string, label: string) => {
        const read = await repo.readDay(id, day);
        expect(await repo.keepSealedDay(id, day, read.rev, blob(label))).toBe(true);
        return read.rev;
      };

      const before = await repo.readDay(userId, 'A');
      expect(before.sealed).toBeNull();
      expect(texts(before.lines!)).toEqual(['a', 'b']);
      await keep(userId, 'A', 'A sealed');
      expect(await repo.readDay(userId, 'A')).toEqual({
        rev: before.rev,
        repeatsDue: false,
        sealed: blob('A sealed'),
      });

      // Ends the repeat again at once, so that no later read finds a repeat still due; the
      // comparisons below expect `repeatsDue` to be false.
      const stop = async () => {
        await repo.createRepeat(userId, a!.id, blob('rule'), 2);
        return repo.stopRepeat(userId, a!.id);
      };
      // Each case lists the days whose value must be dropped. The order matters: the tick on `a`
      // keeps it on day A when open lines are carried on, so only 'new' moves to B, and `b` is
      // moved and marked before it is deleted.
      const cases: [string, () => Promise<unknown>, string[]][] = [
        ['a line added', () => addOk(userId, 'A', 'new'), ['A']],
        ['a text', () => repo.updateTask(userId, a!.id, { text: blob('a2') }, 2), ['A']],
        ['a note', () => repo.updateTask(userId, a!.id, { note: blob('n') }, 2), ['A']],
        ['a tick', () => repo.updateTask(userId, a!.id, { toggle: true }, 2), ['A']],
        [
          'a mark',
          () => repo.updateTask(userId, b!.id, { highlight: 'pink', sticky: true }, 2),
          ['A'],
        ],
        ['a move within the day', () => repo.moveTask(userId, b!.id, 1, 2), ['A']],
        ['a line deleted', () => repo.deleteTask(userId, b!.id), ['A']],
        ['open lines carried on', () => repo.moveOpenTasks(userId, 'A', 'B', 500, 2), ['A', 'B']],
        ['a repeat made and stopped', stop, ['A']],
        [
          'a repeat’s line',
          async () => {
            const made = (await repo.createRepeat(userId, a!.id, blob('rule'), 2))!;
            await repo.makeRepeatLines(
              userId,
              'C',
              [{ repeatId: made.id, text: blob('r') }],
              500,
              2,
            );
            return repo.stopRepeat(userId, a!.id);
          },
          ['A', 'C'],
        ],
      ];
      await addOk(userId, 'C', 'c day');
      for (const [what, change, dropped] of cases) {
        const revs = new Map<string, number>();
        // Every day gets a value before each change, labelled with the case, so a day that should
        // be untouched can be told from one that kept an older value.
        for (const day of ['A', 'B', 'C']) revs.set(day, await keep(userId, day, `${day} ${what}`));
        const others = await keep(otherId, 'A', 'walt');
        await change();
        for (const day of ['A', 'B', 'C']) {
          const read = await repo.readDay(userId, day);
          if (dropped.includes(day)) {
            expect(read.sealed, `${what}: ${day}`).toBeNull();
            // A value built from what was read before the change comes too late.
            expect(await repo.keepSealedDay(userId, day, revs.get(day)!, blob('stale'))).toBe(
              false,
            );
          } else {
            expect(read, `${what}: ${day}`).toEqual({
              rev: revs.get(day),
              repeatsDue: false,
              sealed: blob(`${day} ${what}`),
            });
          }
        }
        // The other user has lines on a day of the same name; neither its `rev` nor its value may
        // move.
        expect((await repo.readDay(otherId, 'A')).rev).toBe(others);
        expect((await repo.readDay(otherId, 'A')).sealed).not.toBeNull();
      }

      // Days before a date come each in the one form it is kept in, newest first.
      const paged = await repo.listDaysBefore(userId, 'C', 2);
      // The last case dropped A and C but not B, so B still answers the value labelled with that
      // case, while A comes as its one remaining line.
      expect(paged.map((d) => [d.day, d.sealed, d.lines && texts(d.lines)])).toEqual([
        ['B', blob('B a repeat’s line'), undefined],
        ['A', null, ['a2']],
      ]);
      expect((await repo.listDaysBefore(userId, null, 9)).map((d) => d.day)).toEqual([
        'C',
        'B',
        'A',
      ]);
      expect(await repo.listDaysBefore(otherId, 'A', 9)).toEqual([]);

      // A day with lines and no value yet at all, as a database from before sealed days has.
      const empty = await repo.readDay(userId, 'never');
      expect(empty).toEqual({ rev: 0, repeatsDue: false, sealed: null, lines: [] });
      expect(await repo.keepSealedDay(userId, 'never', 0, blob('first'))).toBe(true);
      // Zero is good for one value only: once the first is kept, a second offered for the same
      // `rev` is refused, although no line was written in between.
      expect(await repo.keepSealedDay(userId, 'never', 0, blob('second'))).toBe(false);
      expect((await repo.readDay(userId, 'never')).sealed).toEqual(blob('first'));

      // A day read says whether a repeat going on there still owes it its line.
      const due = async (day: string) => (await repo.readDay(userId, day)).repeatsDue;
      const repeat = (await repo.createRepeat(userId, a!.id, blob('rule'), 3))!;
      // The line the repeat was made from counts as its line on A, so A owes nothing. B comes
      // later and is due although it has other lines; '0 before A' sorts ahead of 'A' and so lies
      // before the repeat's start.
      expect([await due('A'), await due('B'), await due('0 before A')]).toEqual([
        false,
        true,
        false,
      ]);
      await repo.makeRepeatLines(userId, 'B', [{ repeatId: repeat.id, text: blob('r') }], 500, 3);
      expect([await due('B'), await due('C')]).toEqual([false, true]);
      await repo.stopRepeat(userId, a!.id);
      expect(await due('C')).toBe(false);
    });

    it('finds live shares, the newest first, and deletes only the owner’s', async () => {
      const zoe = (await repo.createUser(newUser('zoe')))!;
      const max = (await repo.createUser(newUser('max')))!;
      const share = (hash: string, createdAt: number, expiresAt: number) =>
        repo.createShare({
          userId: zoe.id,
          day: 'd',
          tokenHash: blob(hash),
          wrappedKey: blob(`wrap ${hash}`),
          sealedToken: blob(`token ${hash}`),
          createdAt,
          expiresAt,
        });
      expect(await share('old', 0, 1000)).toBeNull();
      // The first share runs out at exactly 1000, and a share created at 1000 no longer finds it
      // live, so this one is stored too: the end time is exclusive.
      expect(await share('new', 1000, 2000)).toBeNull();
      const newest = {
        id: expect.any(Number),
        userId: zoe.id,
        username: 'zoe',
        day: 'd',
        wrappedKey: blob('wrap new'),
        sealedToken: blob('token new'),
        createdAt: 1000,
        expiresAt: 2000,
      };
      // At 900 neither share has expired, and the one created last is answered. At 2000, its own
      // end, it is gone.
      expect(await repo.findLiveShare(zoe.id, 'd', 900)).toEqual(newest);
      expect(await repo.findLiveShare(zoe.id, 'd', 2000)).toBeNull();
      expect(await repo.findLiveShare(zoe.id, 'other day', 900)).toBeNull();
      // Looking up by token takes no time and also answers a share that is past its end, until the
      // sweep removes it.
      expect((await repo.findShare(blob('old')))!.expiresAt).toBe(1000);
      expect(await repo.findShare(blob('none'))).toBeNull();

      expect(await repo.deleteShare(max.id, blob('new'))).toBe(false);
      expect(await repo.deleteShare(zoe.id, blob('new'))).toBe(true);
      expect(await repo.findShare(blob('new'))).toBeNull();
      await share('later', 1000, 3000);
      // The sweep uses the same boundary: a share that ends at 1000 goes at 1000, while 'later',
      // which ends at 3000, stays.
      expect(await repo.deleteExpiredShares(1000)).toBe(1);
      expect(await repo.findShare(blob('old'))).toBeNull();
      expect(await repo.findShare(blob('later'))).not.toBeNull();
    });
  });
}
