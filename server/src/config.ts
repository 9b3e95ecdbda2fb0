import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Trust `X-Forwarded-*` from a reverse proxy (client address, https). */
  trustProxy: boolean;
  now: () => Date;
  /** Fastify's request log; off in tests. */
  logger: boolean;
}

export interface ListenConfig {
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
    trustProxy: flag(env, 'DIARY_TRUST_PROXY'),
    now: () => new Date(),
    logger: !flag(env, 'DIARY_QUIET'),
  };
  const listen: ListenConfig = {
    host: env.DIARY_HOST?.trim() || DEFAULTS.host,
    port: portNumber(env),
  };
  return { config, listen };
}

/** Settings for an embedded server: the defaults, with the caller's changes. */
export function diaryConfig(
  overrides: Partial<DiaryConfig> & Pick<DiaryConfig, 'dbPath' | 'downloadsDir'>,
): DiaryConfig {
  return {
    databaseUrl: null,
    scryptN: DEFAULTS.scryptN,
    sessionIdleMs: DEFAULTS.sessionIdleHours * HOUR_MS,
    sessionMaxMs: DEFAULTS.sessionMaxDays * DAY_MS,
    shareDays: DEFAULTS.shareDays,
    publicOrigin: null,
    trustProxy: false,
    now: () => new Date(),
    logger: false,
    ...overrides,
  };
}
