import { defineConfig } from 'vitest/config';

// Browser tests against servers sharing a PostgreSQL database, on a cluster of their own.
export default defineConfig({
  test: {
    include: ['app/e2e/**/*.pg.e2e.ts'],
    globalSetup: ['scripts/lib/pg_global_setup.mjs', 'app/e2e/harness/global_setup.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
  },
});
