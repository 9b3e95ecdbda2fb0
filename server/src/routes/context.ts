import type { FastifyRequest } from 'fastify';
import type { Accounts } from '../accounts';
import type { DiaryConfig } from '../config';
import type { LiveFeeds } from '../changes/live_feeds';
import type { Diary } from '../diary';
import type { OnceOnly, SignInAttempt, SignInLimiter, WindowCounter } from '../rate_limit';
import type { PdfPool } from '../render/pdf_pool';
import type { Sessions } from '../sessions';
import { BusyError } from '../work_queue';

/** What every route module is built from; one of these per server. */
export interface RouteContext {
  config: DiaryConfig;
  accounts: Accounts;
  sessions: Sessions;
  diary: Diary;
  /** Password and recovery-code attempts, per account and client address. */
  signIns: SignInLimiter;
  /** Sign-ups per client address. */
  signUps: WindowCounter;
  /** The open live change feeds; signing out ends the session's. */
  feeds?: LiveFeeds;
  /** Worker threads that build PDF exports. */
  pdfExports: PdfPool;
  /** Form tokens already sent, so each form is accepted once. */
  usedFormTokens: OnceOnly;
  /** Server-wide key for form tokens. */
  formKey: Buffer;
}

type LimitedOutcome<T> =
  | { refused: true; reason: 'address' | 'busy'; retryAfterMs: number }
  | { refused: false; result: T | null };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs one password or recovery-code check under the sign-in limits: the attempt is reserved
 * before any key is derived, waits its turn when the account is being slowed, and a null result
 * (wrong secret) counts as a failure, and so does a refusal for want of room to derive the key.
 * Any other thrown error counts as nothing.
 */
export async function limitedAttempt<T>(
  limiter: SignInLimiter,
  attempt: SignInAttempt,
  check: () => Promise<T | null>,
): Promise<LimitedOutcome<T>> {
  const verdict = await limiter.reserve(attempt);
  if (!verdict.allowed)
    return { refused: true, reason: verdict.reason, retryAfterMs: verdict.retryAfterMs };
  const { reservation } = verdict;
  let result: T | null;
  try {
    if (reservation.waitMs > 0) await sleep(reservation.waitMs);
    result = await check();
  } catch (err) {
    // Turned away for want of room in the key-derivation queue: that counts against the address.
    if (err instanceof BusyError) await limiter.recordRefusal(reservation);
    else await limiter.release(reservation);
    throw err;
  }
  if (result === null) await limiter.recordFailure(reservation);
  else await limiter.recordSuccess(reservation);
  return { refused: false, result };
}

/** Cookies are marked Secure when the client reached us over https (directly or via a trusted proxy). */
export function isSecureRequest(req: FastifyRequest, config: DiaryConfig): boolean {
  return req.protocol === 'https' || (config.publicOrigin?.startsWith('https:') ?? false);
}

/**
 * True for a request that a browser marks as coming from another site. A browser's own
 * `Sec-Fetch-Site` is believed first; without it the `Origin` must be ours. Clients that send
 * neither (the native app, scripts) are no browser acting for someone else.
 */
export function fromAnotherSite(req: FastifyRequest, publicOrigin: string | null): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'same-origin' || site === 'none') return false;
  if (site !== undefined) return true;
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  const ours = new Set([`${req.protocol}://${req.host}`]);
  if (publicOrigin) ours.add(publicOrigin);
  return !ours.has(origin);
}
