import { open, randomToken, seal, tokenHash, tokenWrapKey } from './crypto';
import { context } from './accounts';
import { BoundedCache } from './bounded_cache';
import type { DiaryRepository } from './storage/repository';

export const SESSION_COOKIE = 'lyx_session';

/** A signed-in request: who it is and the data key its cookie unwrapped. */
export interface Session {
  id: number;
  userId: number;
  username: string;
  dataKey: Buffer;
}

/** Writing `last_seen_at` on every read would cost a synced commit per request. */
const TOUCH_EVERY_MS = 60_000;
/** Sessions a user keeps; signing in once more ends the least recently used beyond these. */
const SESSIONS_PER_USER = 50;
/**
 * A session the store has just vouched for is taken on trust this long, so a burst of requests
 * costs one lookup and one key unwrap. Signing out or recovering the account through this
 * process ends the trust at once; a change through another process sharing the store moves the
 * store's session mark (or its change mark), which ends it too. A store without a mark is asked every time.
 */
const TRUSTED_MS = 5_000;
const TRUSTED_MAX = 10_000;

interface Trusted {
  session: Session;
  createdAt: number;
  lastSeenAt: number;
  until: number;
  mark: number;
}

export class Sessions {
  constructor(
    private readonly repo: DiaryRepository,
    private readonly limits: { idleMs: number; maxMs: number },
    private readonly now: () => Date,
  ) {}

  /** Starts a session and answers its secret, which only the cookie carries. */
  async start(userId: number, username: string, dataKey: Buffer): Promise<string> {
    const token = randomToken();
    await this.repo.createSession(
      {
        userId,
        tokenHash: tokenHash(token),
        wrappedKey: seal(tokenWrapKey(token, 'session'), dataKey, context.sessionWrap(username)),
        createdAt: this.now().getTime(),
      },
      SESSIONS_PER_USER,
    );
    return token;
  }

  private readonly trusted = new BoundedCache<string, Trusted>(TRUSTED_MAX);

  /**
   * The session a cookie's secret belongs to, or null. Trusted sessions are kept under the
   * secret itself: the process holds their data keys anyway, and a hit then costs no digest.
   */
  async resolve(token: string | null): Promise<Session | null> {
    if (!token) return null;
    const at = this.now().getTime();
    const mark = this.repo.sessionMark
      ? await this.repo.sessionMark()
      : this.repo.changeMark
        ? await this.repo.changeMark()
        : null;
    const known = this.trusted.get(token);
    if (known !== undefined) {
      if (
        known.mark === mark &&
        at < known.until &&
        at - known.lastSeenAt <= this.limits.idleMs &&
        at - known.createdAt <= this.limits.maxMs
      ) {
        return known.session;
      }
      this.trusted.delete(token);
    }
    const session = await this.lookUp(token, tokenHash(token));
    if (session !== null && mark !== null) {
      this.trusted.set(token, { ...session, until: at + TRUSTED_MS, mark });
    }
    return session?.session ?? null;
  }

  private async lookUp(
    token: string,
    hash: Buffer,
  ): Promise<{ session: Session; createdAt: number; lastSeenAt: number } | null> {
    const record = await this.repo.findSession(hash);
    if (!record) return null;
    const now = this.now().getTime();
    if (
      now - record.lastSeenAt > this.limits.idleMs ||
      now - record.createdAt > this.limits.maxMs
    ) {
      await this.repo.deleteSession(hash);
      return null;
    }
    const dataKey = open(
      tokenWrapKey(token, 'session'),
      record.wrappedKey,
      context.sessionWrap(record.username),
    );
    if (!dataKey) return null;
    // With a short idle limit, last-seen is written often enough that a busy session never
    // looks idle: at least four times within the limit.
    let lastSeenAt = record.lastSeenAt;
    if (now - lastSeenAt >= Math.min(TOUCH_EVERY_MS, this.limits.idleMs / 4)) {
      await this.repo.touchSession(record.id, now);
      lastSeenAt = now;
    }
    return {
      session: { id: record.id, userId: record.userId, username: record.username, dataKey },
      createdAt: record.createdAt,
      lastSeenAt,
    };
  }

  async end(token: string | null): Promise<void> {
    if (!token) return;
    this.trusted.delete(token);
    await this.repo.deleteSession(tokenHash(token));
  }

  /** Stops trusting the user's sessions at once, for when the store has just ended them all. */
  forgetUser(userId: number): void {
    this.trusted.deleteWhere((t) => t.session.userId === userId);
  }

  /** Drops expired sessions, and with them their wrapped copies of data keys. */
  async sweep(): Promise<void> {
    const now = this.now().getTime();
    await this.repo.deleteExpiredSessions(now - this.limits.idleMs, now - this.limits.maxMs);
  }
}

const TOKEN_TEXT = /^[A-Za-z0-9_-]{20,200}$/;

/** The session secret from a `cookie` header; the last well-formed one wins, as browsers send newest last. */
export function sessionTokenFrom(cookieHeader: string | undefined): string | null {
  if (!cookieHeader || !cookieHeader.includes(SESSION_COOKIE)) return null;
  let found: string | null = null;
  for (const part of cookieHeader.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(eq + 1).trim();
    if (TOKEN_TEXT.test(value)) found = value;
  }
  return found;
}

export function sessionCookie(token: string, maxAgeMs: number, secure: boolean): string {
  const maxAge = Math.floor(maxAgeMs / 1000);
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}

export function clearedSessionCookie(secure: boolean): string {
  return `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`;
}
