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
