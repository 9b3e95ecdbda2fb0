import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDiaryServer, type RunningDiaryServer } from './testing';
import { TestClient, signedIn } from './test_support';

let server: RunningDiaryServer;
let alice: TestClient;
let bob: TestClient;
/** The server's file through a connection of its own, as another process would see it. */
let db: Database.Database;

beforeAll(async () => {
  server = await startDiaryServer();
  alice = await signedIn(server, 'alice');
  bob = await signedIn(server, 'bob');
  db = new Database(server.dbPath);
  db.pragma('busy_timeout = 5000');
});
afterAll(async () => {
  db.close();
  await server.close();
});

const userId = (name: string) =>
  db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(name) as number;

const sealedOf = (name: string, day: string) =>
  db
    .prepare('SELECT sealed FROM sealed_days WHERE user_id = ? AND day = ?')
    .pluck()
    .get(userId(name), day) as Buffer | null | undefined;

/** Reads the day and waits until the server has kept its sealed value. */
async function readAndSeal(client: TestClient, name: string, day: string) {
  const tasks = (await client.day(day)).tasks;
  await expect.poll(() => sealedOf(name, day) ?? null).not.toBeNull();
  return tasks;
}

const setSealed = (name: string, day: string, sealed: Buffer | null) =>
  db
    .prepare('UPDATE sealed_days SET sealed = ? WHERE user_id = ? AND day = ?')
    .run(sealed, userId(name), day);

describe('a day sealed whole', () => {
  it('is built from a day kept line by line, then answers alone, the same', async () => {
    const [first, second, third] = await alice.add('2027-03-01', 'first', 'second', 'third');
    await alice.patch(`/api/tasks/${first}`, { note: 'a note', sticky: true });
    await alice.patch(`/api/tasks/${second}`, { toggle: true });
    await alice.patch(`/api/tasks/${third}`, { highlight: 'green' });
    const expected = (await alice.day('2027-03-01')).tasks;
    expect(expected.map((t) => t.task_text)).toEqual(['first', 'second', 'third']);

    // A database from before days were sealed whole has no day's value at all.
    db.exec('DELETE FROM sealed_days');
    expect(await readAndSeal(alice, 'alice', '2027-03-01')).toEqual(expected);

    // With the lines' own texts gone (behind the back of the trigger that would drop the day's
    // value), the day still reads whole: from its value alone.
    const trigger = db
      .prepare("SELECT sql FROM sqlite_master WHERE name = 'sealed_day_line_changed'")
      .pluck()
      .get() as string;
    db.exec('DROP TRIGGER sealed_day_line_changed');
    try {
      db.prepare("UPDATE tasks SET text = x'00', note = NULL WHERE day = '2027-03-01'").run();
      expect((await alice.day('2027-03-01')).tasks).toEqual(expected);
    } finally {
      db.exec(trigger);
      // Lines whose own texts no longer open would fail any later read of them.
      for (const id of [first, second, third]) await alice.delete(`/api/tasks/${id}`);
    }
  });

  it('takes a write to a day kept line by line, and reads it back', async () => {
    const [line] = await alice.add('2027-03-02', 'old words');
    db.prepare("DELETE FROM sealed_days WHERE day = '2027-03-02'").run();
    expect((await alice.patch(`/api/tasks/${line}`, { task_text: 'new words' })).status).toBe(200);
    await alice.add('2027-03-02', 'added');
    expect((await readAndSeal(alice, 'alice', '2027-03-02')).map((t) => t.task_text)).toEqual([
      'new words',
      'added',
    ]);
    // The next write drops the value in the same step, so no read answers the old one.
    await alice.patch(`/api/tasks/${line}`, { task_text: 'newer words' });
    expect(sealedOf('alice', '2027-03-02')).toBeNull();
    expect((await alice.day('2027-03-02')).tasks.map((t) => t.task_text)).toEqual([
      'newer words',
      'added',
    ]);
  });

  it('is searched like a day kept line by line, and a search reads both forms', async () => {
    await alice.add('2027-05-01', 'needle in the old form');
    await alice.add('2027-05-02', 'needle sealed whole', 'hay');
    await readAndSeal(alice, 'alice', '2027-05-02');
    setSealed('alice', '2027-05-01', null);
    const res = await alice.get(`/api/search?q=needle&before=2027-05-03`);
    expect(res.status).toBe(200);
    expect(
      (res.json.hits as { date: string; task_text: string }[]).map((h) => [h.date, h.task_text]),
    ).toEqual([
      ['2027-05-02', 'needle sealed whole'],
      ['2027-05-01', 'needle in the old form'],
    ]);
  });

  it("refuses a value altered, moved to another day or user, or swapped, as it refuses a line's", async () => {
    await alice.add('2027-04-01', 'april fool');
    await alice.add('2027-04-02', 'second of april');
    await bob.add('2027-04-01', 'bob in april');
    const cases: [string, TestClient, string, () => void][] = [
      [
        'altered',
        alice,
        '2027-04-01',
        () => {
          const sealed = Buffer.from(sealedOf('alice', '2027-04-01')!);
          sealed[sealed.length - 1]! ^= 1;
          setSealed('alice', '2027-04-01', sealed);
        },
      ],
      [
        'moved to another day',
        alice,
        '2027-04-02',
        () => setSealed('alice', '2027-04-02', sealedOf('alice', '2027-04-01')!),
      ],
      [
        'moved to another user',
        bob,
        '2027-04-01',
        () => setSealed('bob', '2027-04-01', sealedOf('alice', '2027-04-01')!),
      ],
      [
        'swapped',
        alice,
        '2027-04-01',
        () => {
          const first = sealedOf('alice', '2027-04-01')!;
          setSealed('alice', '2027-04-01', sealedOf('alice', '2027-04-02')!);
          setSealed('alice', '2027-04-02', first);
        },
      ],
    ];
    for (const [what, client, day, spoil] of cases) {
      const good = await readAndSeal(client, client === bob ? 'bob' : 'alice', day);
      await readAndSeal(alice, 'alice', '2027-04-01');
      await readAndSeal(alice, 'alice', '2027-04-02');
      spoil();
      const res = await client.get(`/api/tasks?date=${day}`);
      expect([res.status, res.json], what).toEqual([
        500,
        { error: 'Something went wrong on the diary server. Please try again.' },
      ]);
      // Nothing is lost: the lines' own values still open, and the day is sealed again.
      db.exec("UPDATE sealed_days SET sealed = NULL WHERE day LIKE '2027-04-%'");
      expect((await client.day(day)).tasks, what).toEqual(good);
    }
  });
});
