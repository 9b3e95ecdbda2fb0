import type pg from 'pg';
import type { ChangeHub } from './feed';

/** The channel every server listens on; payloads name a user and dates, never any text. */
export const CHANGES_CHANNEL = 'diary_changes';
/** Moved by every server after each committed write, so another server's caches know at once. */
export const CHANGE_MARK_SEQUENCE = 'diary_change_mark';

const DATE = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
/** Waits before listening again after the connection broke, growing to the last. */
const RETRY_MS = [100, 500, 2_000, 5_000];

/** The notification payload of a change: `<user id>:<date>,<date>`. */
export function changePayload(userId: number, dates: readonly string[]): string {
  return `${userId}:${[...new Set(dates)].join(',')}`;
}

function parseChangePayload(
  payload: string | undefined,
): { userId: number; dates: string[] } | null {
  if (payload === undefined) return null;
  const colon = payload.indexOf(':');
  if (colon < 1) return null;
  const userId = Number(payload.slice(0, colon));
  if (!Number.isSafeInteger(userId) || userId <= 0) return null;
  const rest = payload.slice(colon + 1);
  const dates = rest === '' ? [] : rest.split(',');
  if (!dates.every((d) => DATE.test(d))) return null;
  return { userId, dates };
}

/**
 * Hears the database's change notifications on a connection of its own, taken from the pool
 * for as long as it listens, and hands each to the hub. A broken connection is a gap: the hub
 * is told, so every page reloads and every cache drops what it kept, and listening starts again.
 */
export class PostgresChangeListener {
  private client: pg.PoolClient | null = null;
  private stopped = false;
  private failures = 0;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly connect: () => Promise<pg.PoolClient>,
    private readonly hub: ChangeHub,
  ) {}

  /** Resolves once listening (or once the first try failed; it then goes on trying). */
  async start(): Promise<void> {
    await this.listen();
  }

  private async listen(): Promise<void> {
    if (this.stopped) return;
    let client: pg.PoolClient;
    try {
      client = await this.connect();
    } catch {
      this.again();
      return;
    }
    if (this.stopped) {
      client.release();
      return;
    }
    const broken = (err?: unknown) => {
      if (this.client !== client) return;
      this.client = null;
      client.off('notification', heard);
      client.release(err instanceof Error ? err : true);
      this.hub.lost();
      this.again();
    };
    const heard = (message: pg.Notification) => {
      if (message.channel !== CHANGES_CHANNEL) return;
      const change = parseChangePayload(message.payload);
      if (change) this.hub.deliver(change.userId, change.dates);
    };
    client.on('notification', heard);
    client.once('error', broken);
    client.once('end', () => broken());
    this.client = client;
    try {
      await client.query(`LISTEN ${CHANGES_CHANNEL}`);
      this.failures = 0;
    } catch (err) {
      broken(err);
    }
  }

  private again(): void {
    if (this.stopped) return;
    const wait = RETRY_MS[Math.min(this.failures, RETRY_MS.length - 1)]!;
    this.failures += 1;
    this.retry = setTimeout(() => void this.listen(), wait);
    this.retry.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    if (client) {
      await client.query(`UNLISTEN ${CHANGES_CHANNEL}`).catch(() => undefined);
      client.release();
    }
  }
}
