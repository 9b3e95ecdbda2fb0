import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeRepositoryContract } from './repository_contract';
import { SqliteRepository } from './sqlite';

describeRepositoryContract('SQLite', async () => new SqliteRepository(':memory:'));

describe('reads beside a write waiting for its sync', () => {
  it('show the write only once it is synced, to every reader', async () => {
    const finish: Array<() => void> = [];
    let hold = false;
    const repo = new SqliteRepository(':memory:', {
      log: {
        sync: () =>
          // Only the write's own sync is held.
          hold
            ? ((hold = false), new Promise<void>((resolve) => finish.push(resolve)))
            : Promise.resolve(),
        close: async () => {},
      },
    });
    try {
      const user = (await repo.createUser({
        username: 'zoe',
        createdAt: 0,
        password: { salt: Buffer.alloc(16), n: 1024, wrapped: Buffer.alloc(60) },
        recovery: { salt: Buffer.alloc(16), n: 1024, wrapped: Buffer.alloc(60) },
        pendingCode: null,
      }))!;
      const line = { text: Buffer.from('x'), note: null, sticky: false, highlight: null };
      hold = true;
      void repo.addTasks(user.id, 'd', [line], 500, 1);
      await new Promise((resolve) => setImmediate(resolve));
      // Committed, not yet synced: a reader waits rather than see what a power cut could undo.
      expect(finish).toHaveLength(1);
      let seen: number | null = null;
      const read = repo.listTasks(user.id, 'd').then((rows) => (seen = rows.length));
      await new Promise((resolve) => setImmediate(resolve));
      expect(seen).toBeNull();
      finish[0]!();
      await read;
      expect(seen).toBe(1);
    } finally {
      // Nothing else is waiting for a sync.
      for (const f of finish) f();
      await repo.close();
    }
  });
});

describe('reads of what another process wrote', () => {
  it('are answered only after a sync of the log made since', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-two-'));
    const file = path.join(dir, 'diary.sqlite');
    const writer = new SqliteRepository(file);
    const finish: Array<() => void> = [];
    const reader = new SqliteRepository(file, {
      log: {
        sync: () => new Promise<void>((resolve) => finish.push(resolve)),
        close: async () => {},
      },
    });
    try {
      const user = (await writer.createUser({
        username: 'zoe',
        createdAt: 0,
        password: { salt: Buffer.alloc(16), n: 1024, wrapped: Buffer.alloc(60) },
        recovery: { salt: Buffer.alloc(16), n: 1024, wrapped: Buffer.alloc(60) },
        pendingCode: null,
      }))!;
      let seen: number | null = null;
      const read = reader.listTasks(user.id, 'd').then((rows) => (seen = rows.length));
      await new Promise((resolve) => setImmediate(resolve));
      // The reader's process syncs the log before it shows the other's commit.
      expect(finish).toHaveLength(1);
      expect(seen).toBeNull();
      finish[0]!();
      await read;
      expect(seen).toBe(0);
      // Nothing new from the other process since: no further sync.
      await reader.listTasks(user.id, 'd');
      expect(finish).toHaveLength(1);
    } finally {
      for (const f of finish) f();
      await reader.close();
      await writer.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
