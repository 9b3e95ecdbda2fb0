import { defineConfig } from 'vitest/config';

// The tests that need a PostgreSQL server; `npm test` runs them on a cluster of their own.
export default defineConfig({
  test: {
    include: ['server/src/**/*.pg.test.ts'],
    globalSetup: ['scripts/lib/pg_global_setup.mjs'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
