import type { FeedLimits } from './changes/live_feeds';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isIP } from 'node:net';
import { DEFAULT_SEARCH_LIMITS } from './search/limits';
import { connectionsInAllFor, openFilesLimit } from './guards';
import type { SignInLimits } from './rate_limit';

export interface DiaryConfig {
  /** SQLite file path, or `:memory:`; unused when `databaseUrl` is set. */
  dbPath: string;
  /** A `postgres://` connection string; when set, PostgreSQL holds everything instead of SQLite. */
  databaseUrl: string | null;
  /** Folder served under `/downloads/`. */
  downloadsDir: string;
  /** Scrypt cost for new password and recovery-code keys (stored per account, so it can change). */
  scryptN: number;
  sessionIdleMs: number;
  sessionMaxMs: number;
  /** How long a new share link stays readable. */
  shareDays: number;
  /** The origin people reach the server at, e.g. `https://diary.example.org`; used for the form origin check. */
  publicOrigin: string | null;
  /**
   * Addresses (or CIDR ranges) of the reverse proxies in front; `X-Forwarded-*` (client address,
   * https, host) is believed only on connections from these. Empty: believed from nobody.
   */
  trustProxy: string[];
  /**
   * A secret the web host in front sends with every request (`x-diary-proxy-secret`); a
   * request that carries it is believed about its client, from whatever address it comes.
   * `npm start` makes a new one at each start. Null: no proxy proves itself this way.
   */
  proxySecret: string | null;
  /** The guards against slow and greedy clients; the defaults suit a real server. */
  guards: ServerGuards;
  /** Changes to the sign-in limits, for tests. */
  signInLimits?: Partial<SignInLimits>;
  /** Changes to the limits of the live change feeds, for tests and benchmarks. */
  feeds?: Partial<FeedLimits>;
  now: () => Date;
  /** Fastify's request log; off in tests. */
  logger: boolean;
  /** Makes the n-th sync of the SQLite log fail as a failing disk would; for the reliability tests. */
  failSyncAt?: number | null;
}

export interface ServerGuards {
  /** The request line and headers must have arrived within this. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** Open connections one client address (or IPv6 /64) may hold; trusted proxies are not bound. */
  connectionsPerAddress: number;
  /** Open connections in all, below the open-files limit; past it the slowest are shed. */
  connectionsInAll: number;
  /** Key derivations (scrypt) run at once; each takes its cost's memory while it runs. */
  keyDerivations: number;
  /** Key derivations that may wait for their turn; further sign-ins are told to come back. */
  keyDerivationQueue: number;
  /** Key derivations running or waiting that one client address, or one account, may hold. */
  keyDerivationsPerClient: number;
  /** Worker threads that render PDF exports. */
  exportWorkers: number;
  /** Exports under way or waiting, per user and in all. */
  exportsPerUser: number;
  exportsInAll: number;
  /** Searches one user may have running at once. */
  searchesPerUser: number;
  /** Work a search does before it gives other requests their turn. */
  searchSliceMs: number;
  /** Work one page of a search may take before it ends, saying where to go on. */
  searchPageMs: number;
  /** An export still being built after this is given up, its worker ended and replaced. */
  exportDeadlineMs: number;
  /** The JavaScript heap one export worker may use, in MB; past it the worker is ended. */
  exportWorkerMemoryMb: number;
  /** An export worker with nothing to do for this long is ended; the next PDF starts one. */
  exportWorkerIdleMs: number;
}

export const DEFAULT_GUARDS: ServerGuards = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerAddress: 64,
  connectionsInAll: connectionsInAllFor(openFilesLimit()),
  keyDerivations: 2,
  keyDerivationQueue: 32,
  keyDerivationsPerClient: 4,
  exportWorkers: 2,
  exportsPerUser: 2,
  exportsInAll: 16,
  ...DEFAULT_SEARCH_LIMITS,
  exportDeadlineMs: 20_000,
  exportWorkerMemoryMb: 256,
  exportWorkerIdleMs: 60_000,
};

interface ListenConfig {
  host: string;
  port: number;
}

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8787,
  db: '.diary/diary.sqlite',
  downloadsDir: '.diary/downloads',
  scryptN: 131072,
  sessionIdleHours: 30 * 24,
  sessionMaxDays: 90,
  shareDays: 2,
} as const;

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

function positiveNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0)
    throw new ConfigError(`${name} must be a positive number, not "${raw}".`);
  return value;
}

function portNumber(env: Env): number {
  const raw = env.DIARY_PORT?.trim();
  if (!raw) return DEFAULTS.port;
  const port = Number(raw);
  // 0 asks the system for a free port; the start-up line then shows the one it chose.
  if (!/^\d+$/.test(raw) || port > 65535)
    throw new ConfigError('DIARY_PORT must be a port number from 0 to 65535.');
  return port;
}

function scryptCost(env: Env): number {
  const n = positiveNumber(env, 'DIARY_SCRYPT_N', DEFAULTS.scryptN);
  // scrypt needs a power of two; 1024 is the floor we accept even for tests.
  if (!Number.isInteger(n) || n < 1024 || (n & (n - 1)) !== 0 || n > 2 ** 20) {
    throw new ConfigError('DIARY_SCRYPT_N must be a power of two from 1024 to 1048576.');
  }
  return n;
}

function publicOrigin(env: Env): string | null {
  const raw = env.DIARY_PUBLIC_ORIGIN?.trim();
  if (!raw) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(
      `DIARY_PUBLIC_ORIGIN must be an origin such as https://diary.example.org, not "${raw}".`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConfigError('DIARY_PUBLIC_ORIGIN must start with https://.');
  return url.origin;
}

function databaseUrl(env: Env): string | null {
  const raw = env.DIARY_DATABASE_URL?.trim();
  if (!raw) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below, without echoing a string that may hold a password
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:'))
    throw new ConfigError(
      'DIARY_DATABASE_URL must be a connection string such as postgres://diary@127.0.0.1:5432/diary.',
    );
  return raw;
}

const LOOPBACK = ['127.0.0.1', '::1'];

/** `1` (or true/yes) means a proxy on this machine; otherwise a comma-separated list of addresses. */
function trustedProxies(env: Env): string[] {
  const raw = env.DIARY_TRUST_PROXY?.trim() ?? '';
  const lower = raw.toLowerCase();
  if (raw === '' || lower === '0' || lower === 'false' || lower === 'no') return [];
  if (lower === '1' || lower === 'true' || lower === 'yes') return [...LOOPBACK];
  const list = raw.split(',').map((part) => part.trim());
  for (const entry of list) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address ?? '');
    const maxBits = family === 6 ? 128 : 32;
    const badBits =
      bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > maxBits || rest.length > 0);
    if (family === 0 || badBits)
      throw new ConfigError(
        `DIARY_TRUST_PROXY must be 1 or a list of proxy addresses such as 127.0.0.1, not "${entry}".`,
      );
  }
  return list;
}

/** At least this long, so it cannot be guessed in the time a server runs. */
const MIN_PROXY_SECRET = 32;

function proxySecret(env: Env): string | null {
  const raw = env.DIARY_PROXY_SECRET?.trim();
  if (!raw) return null;
  // Only visible characters travel safely in a header; the value itself is never echoed.
  if (raw.length < MIN_PROXY_SECRET || !/^[\x21-\x7e]+$/.test(raw))
    throw new ConfigError(
      `DIARY_PROXY_SECRET must be at least ${MIN_PROXY_SECRET} visible characters without spaces.`,
    );
  return raw;
}

function flag(env: Env, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes';
}

/** Resolves a path setting: absolute as given, otherwise relative to the repository root. */
export function resolveDataPath(value: string, root = REPO_ROOT): string {
  if (value === ':memory:') return value;
  return path.isAbsolute(value) ? value : path.resolve(root, value);
}

/** Reads the server's settings from the environment; throws `ConfigError` with a sentence on a bad value. */
export function configFromEnv(
  env: Env = process.env,
  root = REPO_ROOT,
): { config: DiaryConfig; listen: ListenConfig } {
  const config: DiaryConfig = {
    dbPath: resolveDataPath(env.DIARY_DB?.trim() || DEFAULTS.db, root),
    databaseUrl: databaseUrl(env),
    downloadsDir: resolveDataPath(env.DIARY_DOWNLOADS_DIR?.trim() || DEFAULTS.downloadsDir, root),
    scryptN: scryptCost(env),
    sessionIdleMs:
      positiveNumber(env, 'DIARY_SESSION_IDLE_HOURS', DEFAULTS.sessionIdleHours) * HOUR_MS,
    sessionMaxMs: positiveNumber(env, 'DIARY_SESSION_MAX_DAYS', DEFAULTS.sessionMaxDays) * DAY_MS,
    shareDays: DEFAULTS.shareDays,
    publicOrigin: publicOrigin(env),
    trustProxy: trustedProxies(env),
    proxySecret: proxySecret(env),
    guards: DEFAULT_GUARDS,
    now: () => new Date(),
    logger: !flag(env, 'DIARY_QUIET'),
    failSyncAt: env.DIARY_FAULT_FAIL_SYNC_AT?.trim()
      ? positiveNumber(env, 'DIARY_FAULT_FAIL_SYNC_AT', 1)
      : null,
  };
  const listen: ListenConfig = {
    host: env.DIARY_HOST?.trim() || DEFAULTS.host,
    port: portNumber(env),
  };
  return { config, listen };
}

/** Settings for an embedded server: the defaults, with the caller's changes. */
export function diaryConfig(
  overrides: Partial<Omit<DiaryConfig, 'guards'>> &
    Pick<DiaryConfig, 'dbPath' | 'downloadsDir'> & { guards?: Partial<ServerGuards> },
): DiaryConfig {
  return {
    databaseUrl: null,
    scryptN: DEFAULTS.scryptN,
    sessionIdleMs: DEFAULTS.sessionIdleHours * HOUR_MS,
    sessionMaxMs: DEFAULTS.sessionMaxDays * DAY_MS,
    shareDays: DEFAULTS.shareDays,
    publicOrigin: null,
    trustProxy: [],
    proxySecret: null,
    now: () => new Date(),
    logger: false,
    ...overrides,
    guards: { ...DEFAULT_GUARDS, ...overrides.guards },
  };
}
