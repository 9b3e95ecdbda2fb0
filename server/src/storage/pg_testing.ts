import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';
// Declares what `inject` can be asked for.
import type {} from '../../../scripts/lib/pg_provided';

/** A fresh, empty database on the test run's cluster; answers its connection string. */
export async function createTestDatabase(): Promise<string> {
  const admin = inject('pgAdminUrl');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    // The name is ours (hex digits), never outside input.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
