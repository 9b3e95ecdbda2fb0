import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { GroupCommit, StorageStoppedError, WalSync } from './group_commit';

/** A log whose syncs finish when the test says; each remembers the rows committed before it. */
class HeldSyncs {
  readonly started: Array<{ rows: number[]; finish: (err?: Error) => void }> = [];
  constructor(private readonly db: Database.Database) {}

  sync(): Promise<void> {
    const rows = (this.db.prepare('SELECT n FROM t ORDER BY n').pluck().all() as number[]).slice();
    return new Promise((resolve, reject) => {
      this.started.push({ rows, finish: (err) => (err ? reject(err) : resolve()) });
    });
  }

  async close(): Promise<void> {}
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('the group commit', () => {
  let db: Database.Database;
  afterEach(() => db.close());

  function setUp(maxSyncing: number) {
    db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER NOT NULL UNIQUE)');
    const syncs = new HeldSyncs(db);
    const commits = new GroupCommit(db, syncs, maxSyncing);
    const answered: number[] = [];
    const failed: number[] = [];
    const write = (n: number) =>
      commits
        .run(() => db.prepare('INSERT INTO t (n) VALUES (?)').run(n))
        .then(
          () => answered.push(n),
          () => failed.push(n),
        );
    return { syncs, commits, answered, failed, write };
  }

  it('answers a write only after a sync that began after its commit', async () => {
    const { syncs, answered, write } = setUp(2);
    void write(1);
    void write(2);
    await turn();
    // One turn's writes share one commit and one sync.
    expect(syncs.started.map((s) => s.rows)).toEqual([[1, 2]]);
    void write(3);
    await turn();
    // With room for a second sync, the next group does not wait for the first.
    expect(syncs.started.map((s) => s.rows)).toEqual([
      [1, 2],
      [1, 2, 3],
    ]);
    void write(4);
    void write(5);
    await turn();
    // Both syncs are busy: these wait, uncommitted, and none of the others is answered yet.
    expect(syncs.started).toHaveLength(2);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(3);
    expect(answered).toEqual([]);

    syncs.started[1]!.finish();
    await turn();
    await turn();
    expect(answered).toEqual([3]);
    // Everything that came while the syncs ran goes into one group.
    expect(syncs.started.map((s) => s.rows)[2]).toEqual([1, 2, 3, 4, 5]);
    syncs.started[0]!.finish();
    syncs.started[2]!.finish();
    await turn();
    expect(answered.sort()).toEqual([1, 2, 3, 4, 5]);
  });

  it('stops for good at a failed sync: its writes and later ones in doubt, waiting ones refused', async () => {
    const stops: unknown[] = [];
    db = new Database(':memory:');
    db.exec('CREATE TABLE t (n INTEGER NOT NULL UNIQUE)');
    const syncs = new HeldSyncs(db);
    const commits = new GroupCommit(db, syncs, 2, (err) => stops.push(err));
    const outcomes = new Map<number, string>();
    const write = (n: number) =>
      commits
        .run(() => db.prepare('INSERT INTO t (n) VALUES (?)').run(n))
        .then(
          () => outcomes.set(n, 'stored'),
          (err: Error) => outcomes.set(n, err.constructor.name),
        );
    void write(1);
    await turn();
    void write(2);
    await turn();
    void write(3); // waits: both syncs are busy
    await turn();
    expect(syncs.started).toHaveLength(2);

    syncs.started[0]!.finish(new Error('EIO'));
    await turn();
    // The second group's sync succeeding later promises nothing for the log before it.
    syncs.started[1]!.finish();
    await turn();
    await turn();
    expect(Object.fromEntries(outcomes)).toEqual({
      1: 'OutcomeUnknownError',
      2: 'OutcomeUnknownError',
      3: 'StorageStoppedError',
    });
    expect(stops).toEqual([new Error('EIO')]);
    expect(syncs.started).toHaveLength(2);
    await expect(commits.run(() => 1)).rejects.toBeInstanceOf(StorageStoppedError);
    await expect(commits.synced()).rejects.toBeInstanceOf(StorageStoppedError);
  });

  it('holds a reader until every commit made before it is synced', async () => {
    const { syncs, commits, write } = setUp(2);
    expect(commits.synced()).toBeUndefined();
    void write(1);
    await turn();
    let read = false;
    const reading = commits.synced()!.then(() => (read = true));
    void write(2);
    await turn();
    syncs.started[0]!.finish();
    await reading;
    // Only the commits before the read count: the second group is still syncing.
    expect(read).toBe(true);
    expect(commits.synced()).toBeDefined();
    syncs.started[1]!.finish();
    await commits.synced();
  });

  it('keeps the other writes of a group, once each, when one of them fails', async () => {
    const { syncs, answered, failed, write } = setUp(2);
    void write(1);
    void write(2);
    void write(2);
    void write(3);
    await turn();
    syncs.started[0]!.finish();
    await turn();
    expect(db.prepare('SELECT n FROM t ORDER BY n').pluck().all()).toEqual([1, 2, 3]);
    expect(answered).toEqual([1, 2, 3]);
    expect(failed).toEqual([2]);
  });

  it('waits for every write asked for before it closes', async () => {
    const { syncs, commits, answered, write } = setUp(1);
    void write(1);
    void write(2);
    const closed = commits.close();
    await turn();
    syncs.started[0]!.finish();
    await closed;
    expect(answered).toEqual([1, 2]);
  });
});

describe('the log sync thread', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wal-sync-'));
    dirs.push(dir);
    return dir;
  };

  /**
   * What the thread syncs: the database's log, and a device that takes no sync (the null device
   * has none), on which every sync must fail: a thread that answered without syncing would not.
   */
  const LOGS = [
    ['its log', (db: string) => `${db}-wal`, null],
    ['a device that cannot be synced', () => '/dev/null', /EINVAL/],
  ] as const;
  const outcome = (failure: RegExp | null, sync: Promise<void>) =>
    failure === null
      ? expect(sync).resolves.toBeUndefined()
      : expect(sync).rejects.toThrow(failure);

  it.each(LOGS)(
    'syncing %s, answers every sync asked for, however they overlap, and stops when closed',
    async (_name, logOf, failure) => {
      const file = path.join(tempDir(), 'diary.sqlite');
      const db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.exec('CREATE TABLE t (n INTEGER)');
      const wal = new WalSync(logOf(file));
      try {
        const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
        const syncs: Array<Promise<void>> = [];
        for (let n = 0; n < 50; n++) {
          insert.run(n);
          syncs.push(outcome(failure, wal.sync()));
          if (n % 7 === 0) await turn();
        }
        await Promise.all(syncs);
        await outcome(failure, wal.sync());
      } finally {
        await wal.close();
        db.close();
      }
    },
  );

  it.each(LOGS)(
    'syncing %s, answers syncs asked for while it naps and after it has gone to sleep',
    async (_name, logOf, failure) => {
      const file = path.join(tempDir(), 'diary.sqlite');
      fs.writeFileSync(`${file}-wal`, 'log');
      const wal = new WalSync(logOf(file));
      const within = (ms: number) =>
        new Promise((_, reject) => setTimeout(() => reject(new Error('no answer')), ms).unref());
      try {
        for (const pause of [0, 0.5, 3, 40, 0, 60]) {
          await new Promise((resolve) => setTimeout(resolve, pause));
          await Promise.race([outcome(failure, wal.sync()), within(2000)]);
        }
      } finally {
        await wal.close();
      }
    },
  );

  it('fails the syncs of a log it cannot open, and syncs it once it is there', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'later', 'diary.sqlite-wal');
    const wal = new WalSync(file);
    try {
      await expect(Promise.all([wal.sync(), wal.sync()])).rejects.toThrow(/ENOENT/);
      fs.mkdirSync(path.dirname(file));
      fs.writeFileSync(file, 'log');
      await expect(wal.sync()).resolves.toBeUndefined();
    } finally {
      await wal.close();
    }
  });
});
