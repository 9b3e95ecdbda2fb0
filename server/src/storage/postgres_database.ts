import pg from 'pg';
import { MIGRATIONS } from './postgres_schema';

/** Several servers may start at once on one database; this lock lets one of them migrate. */
const MIGRATION_LOCK = 0x6469_6172; // any constant of our own

const INT8_OID = 20;

/**
 * BIGINT ids and millisecond times read as numbers, not strings: both stay far below 2^53.
 * Set per pool, so other users of `pg` in the process keep the driver's defaults.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8_OID && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Anything that runs a query: the pool, or one client inside a transaction. */
export type Queryable = Pick<pg.PoolClient, 'query'>;

/** The connection string without its password, for start-up lines and errors. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    parsed.search = '';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

interface PostgresOptions {
  /** Most connections this process holds open at once. */
  maxConnections?: number;
}

/** Runs `work` in one transaction on a client of its own; rolls back when it throws. */
async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
  begin = 'BEGIN',
): Promise<T> {
  const client = await pool.connect();
  // A connection that ends while the client is out of the pool (the database restarted, or cut
  // this backend) fails the query under way; unheard, its error event would end the process.
  let broken: Error | undefined;
  const onError = (err: Error) => {
    broken = err;
  };
  client.on('error', onError);
  try {
    await client.query(begin);
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.removeListener('error', onError);
    // A broken client is dropped, not handed to the next transaction.
    client.release(broken);
  }
}

/** Opens a pool on `url` (not yet connected). */
function openPool(url: string, opts: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.maxConnections ?? 10,
    // A database that does not answer fails the request instead of holding it for ever.
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types: TYPES,
  });
  // An idle connection that drops (a database restart, say) must not end the process; the pool
  // replaces it on the next query.
  pool.on('error', () => undefined);
  return pool;
}

async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let current = rows[0]?.version ?? 0;
    if (rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The diary database is from a newer server (schema ${current}); update this server first.`,
      );
    }
    // DDL is transactional here, so a failed step leaves the schema as it was.
    for (; current < MIGRATIONS.length; current++) {
      await client.query(MIGRATIONS[current]!);
      await client.query('UPDATE schema_version SET version = $1', [current + 1]);
    }
  });
}

/**
 * A pool on one PostgreSQL database whose schema is migrated on first use; every query waits
 * for that. Shared by the repository and the limits kept in the same database.
 */
export class PostgresDatabase {
  readonly pool: pg.Pool;
  private readonly ready: Promise<void>;

  constructor(url: string, opts: PostgresOptions = {}) {
    this.pool = openPool(url, opts);
    this.ready = migrate(this.pool);
    // The failure reaches whoever calls first; this only keeps it from counting as unhandled.
    this.ready.catch(() => undefined);
  }

  async query<R extends pg.QueryResultRow>(
    sql: string,
    values: unknown[] = [],
  ): Promise<pg.QueryResult<R>> {
    await this.ready;
    return this.pool.query<R>(sql, values);
  }

  /**
   * Runs `work` in one transaction. `begin` may carry statements of the server's own (no
   * values from outside) to run in the same round trip as BEGIN.
   */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>, begin?: string): Promise<T> {
    await this.ready;
    return inTransaction(this.pool, work, begin);
  }

  async close(): Promise<void> {
    await this.ready.catch(() => undefined);
    if (!this.pool.ended) await this.pool.end();
  }
}
