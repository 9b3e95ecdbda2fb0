import type { DiaryConfig } from '../config';
import { MemoryLimitStore, type LimitStore } from '../limit_store';
import { PostgresRepository } from './postgres';
import { describeDatabaseUrl } from './postgres_database';
import { PostgresLimitStore } from './postgres_limits';
import type { DiaryRepository } from './repository';
import { SqliteRepository } from './sqlite';

/** The back end the settings name: PostgreSQL for a connection string, else the SQLite file. */
export function openRepository(
  config: Pick<DiaryConfig, 'dbPath' | 'databaseUrl'> & Partial<Pick<DiaryConfig, 'failSyncAt'>>,
): DiaryRepository {
  return config.databaseUrl
    ? new PostgresRepository(config.databaseUrl)
    : new SqliteRepository(config.dbPath, { failSyncAt: config.failSyncAt ?? null });
}

/** Where the data lives, for the start-up line; never shows a password. */
export function describeStorage(config: Pick<DiaryConfig, 'dbPath' | 'databaseUrl'>): string {
  return config.databaseUrl ? describeDatabaseUrl(config.databaseUrl) : config.dbPath;
}

/** Where the limits keep their counts: in the database when several servers may share it. */
export function limitStoreFor(repo: DiaryRepository): LimitStore {
  return repo instanceof PostgresRepository
    ? new PostgresLimitStore(repo.database)
    : new MemoryLimitStore();
}
