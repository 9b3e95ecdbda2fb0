import type { Hold, LimitEvent, LimitStore } from '../limit_store';
import type { PostgresDatabase } from './postgres_database';

/**
 * The limits' store in the diary's PostgreSQL database, shared by every server process on it.
 * Its tables come with the diary's own migrations.
 */
export class PostgresLimitStore implements LimitStore {
  constructor(private readonly db: PostgresDatabase) {}

  async count(counter: string, key: string, since: number): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM limit_events WHERE counter = $1 AND key = $2 AND at > $3',
      [counter, key, since],
    );
    return rows[0]!.n;
  }

  async hold(
    counter: string,
    key: string,
    limit: number,
    since: number,
    now: number,
    lapsesAt: number,
  ): Promise<Hold | null> {
    return this.db.transaction(async (client) => {
      // Holders of one key take turns, so the count and the new place are one step.
      await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
        `${counter}/${key}`,
      ]);
      const { rows } = await client.query<{ n: number }>(
        `SELECT (SELECT COUNT(*) FROM limit_events WHERE counter = $1 AND key = $2 AND at > $3)
              + (SELECT COUNT(*) FROM limit_holds WHERE counter = $1 AND key = $2 AND lapses_at > $4) AS n`,
        [counter, key, since, now],
      );
      if (rows[0]!.n >= limit) return null;
      const inserted = await client.query<{ id: number }>(
        'INSERT INTO limit_holds (counter, key, lapses_at) VALUES ($1, $2, $3) RETURNING id',
        [counter, key, lapsesAt],
      );
      return { counter, key, id: inserted.rows[0]!.id };
    });
  }

  async unhold(hold: Hold, event?: LimitEvent): Promise<void> {
    if (!event) {
      await this.db.query('DELETE FROM limit_holds WHERE id = $1', [hold.id]);
      return;
    }
    // One statement, so there is no moment when the attempt counts neither as held nor as done.
    await this.db.query(
      `WITH gone AS (DELETE FROM limit_holds WHERE id = $1)
       INSERT INTO limit_events (counter, key, at, expires_at) VALUES ($2, $3, $4, $5)`,
      [hold.id, hold.counter, hold.key, event.at, event.expiresAt],
    );
  }

  async add(counter: string, key: string, event: LimitEvent): Promise<void> {
    await this.db.query(
      'INSERT INTO limit_events (counter, key, at, expires_at) VALUES ($1, $2, $3, $4)',
      [counter, key, event.at, event.expiresAt],
    );
  }

  async clear(counter: string, key: string): Promise<void> {
    await this.db.query('DELETE FROM limit_events WHERE counter = $1 AND key = $2', [counter, key]);
  }

  async takeTurn(
    key: string,
    now: number,
    spacingMs: number,
    maxWaitMs: number,
  ): Promise<{ granted: boolean; waitMs: number }> {
    return this.db.transaction(async (client) => {
      await client.query(
        'INSERT INTO limit_turns (key, next_at) VALUES ($1, 0) ON CONFLICT (key) DO NOTHING',
        [key],
      );
      const { rows } = await client.query<{ next_at: number }>(
        'SELECT next_at FROM limit_turns WHERE key = $1 FOR UPDATE',
        [key],
      );
      const turn = Math.max(now, rows[0]!.next_at);
      const waitMs = turn - now;
      if (waitMs > maxWaitMs) return { granted: false, waitMs };
      await client.query('UPDATE limit_turns SET next_at = $2 WHERE key = $1', [
        key,
        turn + spacingMs,
      ]);
      return { granted: true, waitMs };
    });
  }

  async claim(key: string, now: number, expiresAt: number): Promise<boolean> {
    const { rowCount } = await this.db.query(
      `INSERT INTO once_claims (key, expires_at) VALUES ($1, $3)
       ON CONFLICT (key) DO UPDATE SET expires_at = EXCLUDED.expires_at WHERE once_claims.expires_at <= $2`,
      [key, now, expiresAt],
    );
    return rowCount === 1;
  }

  async sweep(now: number): Promise<void> {
    await this.db.query('DELETE FROM limit_events WHERE expires_at <= $1', [now]);
    await this.db.query('DELETE FROM limit_holds WHERE lapses_at <= $1', [now]);
    await this.db.query('DELETE FROM limit_turns WHERE next_at <= $1', [now]);
    await this.db.query('DELETE FROM once_claims WHERE expires_at <= $1', [now]);
  }
}
