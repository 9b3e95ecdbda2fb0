import { ApiAuthException, ApiException } from '../api/exceptions';
import { log } from '../platform/log';

const COULD_NOT_REACH = 'Could not reach the diary.';

/** The splash is on screen at least this long, however fast the server answers. */
const SPLASH_MINIMUM_MS = 1600;

/** What the splash needs of `Api`. */
export interface SplashApi {
  load(): Promise<void>;
  me(): Promise<string | null>;
}

export type SplashOutcome =
  | { readonly kind: 'login' }
  | { readonly kind: 'home'; readonly user: string }
  /** No user name could be learnt: the sentence goes under the tagline with a retry. */
  | { readonly kind: 'failed'; readonly message: string }
  /** The splash left the screen while it waited. */
  | { readonly kind: 'dropped' };

interface SplashDecisionDeps {
  /** Whether the splash is still shown; asked once everything has been waited for. */
  alive: () => boolean;
  delay?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Restores the session and asks who is signed in, alongside the minimum splash time, and
 * answers where to go. Never rejects: a failure that is not a 401 becomes a sentence.
 */
export async function decideSplash(
  api: SplashApi,
  deps: SplashDecisionDeps,
): Promise<SplashOutcome> {
  const delay = deps.delay ?? sleep;
  const [who] = await Promise.allSettled([
    // A stored session that cannot be read (a store wiped or re-keyed under the app) is no
    // session: asking again would fail the same way forever, and signing in stores a new one.
    api
      .load()
      .catch((error: unknown) => log.warn('The stored session could not be read.', error))
      .then(() => api.me()),
    delay(SPLASH_MINIMUM_MS),
  ]);
  if (!deps.alive()) return { kind: 'dropped' };
  if (who.status === 'fulfilled') {
    return who.value === null ? { kind: 'login' } : { kind: 'home', user: who.value };
  }
  const error: unknown = who.reason;
  if (error instanceof ApiAuthException) return { kind: 'login' };
  if (error instanceof ApiException) return { kind: 'failed', message: error.message };
  return { kind: 'failed', message: COULD_NOT_REACH };
}
