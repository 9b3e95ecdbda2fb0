import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from './pg_testing';
import { describeLimitStoreContract } from '../limit_store_contract';
import { PostgresRepository } from './postgres';
import { PostgresDatabase } from './postgres_database';
import { PostgresLimitStore } from './postgres_limits';
import { describeRepositoryContract } from './repository_contract';

describeRepositoryContract(
  'PostgreSQL',
  async () => new PostgresRepository(await createTestDatabase()),
);

describe('the PostgreSQL schema', () => {
  it('is migrated once when several servers start together, and kept on reopening', async () => {
    const url = await createTestDatabase();
    const servers = Array.from({ length: 4 }, () => new PostgresRepository(url));
    const secrets = await Promise.all(servers.map((r, i) => r.secret('k', () => Buffer.from([i]))));
    // Every server sees the one secret that won.
    expect(new Set(secrets.map((s) => s.toString('hex'))).size).toBe(1);
    await Promise.all(servers.map((r) => r.close()));

    const again = new PostgresRepository(url);
    expect((await again.secret('k', () => Buffer.from([9]))).equals(secrets[0]!)).toBe(true);
    await again.close();
  });

  it('refuses a database from a newer server and leaves it as it was', async () => {
    const url = await createTestDatabase();
    await new PostgresRepository(url).close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('UPDATE schema_version SET version = 99');
    const repo = new PostgresRepository(url);
    await expect(repo.findUser('zoe')).rejects.toThrow(/newer server \(schema 99\)/);
    await repo.close();
    expect((await client.query('SELECT version FROM schema_version')).rows).toEqual([
      { version: 99 },
    ]);
    await client.end();
  });
});

describeLimitStoreContract('PostgreSQL', async () => {
  const url = await createTestDatabase();
  // Two pools, as two server processes would have.
  const databases = [new PostgresDatabase(url), new PostgresDatabase(url)] as const;
  return {
    stores: [new PostgresLimitStore(databases[0]), new PostgresLimitStore(databases[1])],
    close: async () => {
      await Promise.all(databases.map((db) => db.close()));
    },
  };
});

describe('the PostgreSQL session mark', () => {
  it('moves with every write that ends or changes sessions, and not with lines', async () => {
    const repo = new PostgresRepository(await createTestDatabase());
    const keys = () => ({
      password: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
      recovery: { salt: randomBytes(16), n: 1024, wrapped: randomBytes(60) },
      pendingCode: null,
    });
    const zoe = (await repo.createUser({ username: 'zoe', createdAt: 1, ...keys() }))!.id;
    const token = randomBytes(32);
    /** The marks once the event loop has moved on (each is asked once per turn). */
    const marks = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return { sessions: await repo.sessionMark(), change: await repo.changeMark() };
    };
    const writes: [string, () => Promise<unknown>][] = [
      [
        'sign-in',
        () =>
          repo.createSession(
            { userId: zoe, tokenHash: token, wrappedKey: randomBytes(60), createdAt: 1 },
            50,
          ),
      ],
      ['sign-out', () => repo.deleteSession(token)],
      ['expiry', () => repo.deleteExpiredSessions(0, 0)],
      ['new keys', () => repo.replaceUserKeys(zoe, keys())],
    ];
    for (const [name, write] of writes) {
      const before = await marks();
      await write();
      const after = await marks();
      expect({ name, sessions: after.sessions > before.sessions }).toEqual({
        name,
        sessions: true,
      });
      expect(after.change).toBeGreaterThan(before.change);
    }
    const before = await marks();
    await repo.addTasks(
      zoe,
      'd',
      [{ text: Buffer.from('x'), note: null, sticky: false, highlight: null }],
      500,
      1,
    );
    const after = await marks();
    expect(after.sessions).toBe(before.sessions);
    expect(after.change).toBeGreaterThan(before.change);
    await repo.close();
  });
});
