import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';

const ROOT = '/srv/quillet';

describe('settings from the environment', () => {
  it('falls back to safe defaults', () => {
    const { config, listen } = configFromEnv({}, ROOT);
    expect(listen).toEqual({ host: '127.0.0.1', port: 8787 });
    expect(config).toMatchObject({
      dbPath: path.join(ROOT, '.diary/diary.sqlite'),
      downloadsDir: path.join(ROOT, '.diary/downloads'),
      scryptN: 131072,
      publicOrigin: null,
      trustProxy: [],
      databaseUrl: null,
    });
  });

  it('reads every setting', () => {
    const { config, listen } = configFromEnv(
      {
        DIARY_HOST: '0.0.0.0',
        DIARY_PORT: '9000',
        DIARY_DB: ':memory:',
        DIARY_DOWNLOADS_DIR: '/var/lib/diary/downloads',
        DIARY_SCRYPT_N: '16384',
        DIARY_SESSION_IDLE_HOURS: '2',
        DIARY_SESSION_MAX_DAYS: '1',
        DIARY_PUBLIC_ORIGIN: 'https://diary.example.org/',
        DIARY_TRUST_PROXY: '1',
        DIARY_DATABASE_URL: 'postgres://diary:pw@db.internal:5432/diary',
      },
      ROOT,
    );
    expect(listen).toEqual({ host: '0.0.0.0', port: 9000 });
    expect(config).toMatchObject({
      dbPath: ':memory:',
      downloadsDir: '/var/lib/diary/downloads',
      scryptN: 16384,
      sessionIdleMs: 2 * 3600_000,
      sessionMaxMs: 86400_000,
      publicOrigin: 'https://diary.example.org',
      trustProxy: ['127.0.0.1', '::1'],
      databaseUrl: 'postgres://diary:pw@db.internal:5432/diary',
    });
  });

  it('reads a list of trusted proxy addresses', () => {
    const { config } = configFromEnv({ DIARY_TRUST_PROXY: '10.0.0.2, 192.168.0.0/16, fd00::1' });
    expect(config.trustProxy).toEqual(['10.0.0.2', '192.168.0.0/16', 'fd00::1']);
  });

  it.each([
    ['DIARY_PORT', '70000'],
    ['DIARY_PORT', 'http'],
    ['DIARY_SCRYPT_N', '1000'],
    ['DIARY_SCRYPT_N', '512'],
    ['DIARY_SESSION_IDLE_HOURS', '-1'],
    ['DIARY_PUBLIC_ORIGIN', 'diary.example.org'],
    ['DIARY_TRUST_PROXY', 'everyone'],
    ['DIARY_TRUST_PROXY', '10.0.0.0/40'],
    ['DIARY_DATABASE_URL', 'mysql://diary@db/diary'],
    ['DIARY_PROXY_SECRET', 'too short to be a secret'],
    ['DIARY_PROXY_SECRET', 'a secret with spaces in it, long enough to pass the length'],
  ])('refuses %s=%s with a sentence naming it', (name, value) => {
    expect(() => configFromEnv({ [name]: value }, ROOT)).toThrow(name);
  });
});
