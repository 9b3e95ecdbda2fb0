import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { Accounts } from './accounts';
import { createTestDatabase } from './storage/pg_testing';
import { PostgresRepository } from './storage/postgres';
import { startDiaryServerProcess, type DiaryServerProcess } from './testing';

/** Two diary server processes on one fresh PostgreSQL database, with the account "zoe". */
export interface TwoServers {
  dbUrl: string;
  servers: DiaryServerProcess[];
  /** A connection of the test's own, to look at what the servers stored. */
  db: pg.Client;
  close(): Promise<void>;
}

const ZOE = { username: 'zoe', password: 'zoe password' };

export async function startTwoServers(): Promise<TwoServers> {
  const dbUrl = await createTestDatabase();
  const downloads = await fs.mkdtemp(path.join(os.tmpdir(), 'diary-downloads-'));
  // Both start on an empty database at once, so they also race to migrate it.
  const servers = await Promise.all(
    [1, 2].map(() =>
      startDiaryServerProcess({ DIARY_DATABASE_URL: dbUrl, DIARY_DOWNLOADS_DIR: downloads }),
    ),
  );
  const repo = new PostgresRepository(dbUrl);
  await new Accounts(repo, 1024, () => new Date()).create(ZOE.username, ZOE.password, ZOE.password);
  await repo.close();
  const db = new pg.Client({ connectionString: dbUrl });
  await db.connect();
  return {
    dbUrl,
    servers,
    db,
    async close() {
      await db.end();
      await Promise.all(servers.map((s) => s.stop()));
      await fs.rm(downloads, { recursive: true, force: true });
    },
  };
}
