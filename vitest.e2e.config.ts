import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    // Those need a PostgreSQL cluster: vitest.pg_e2e.config.ts runs them.
    exclude: ['app/e2e/**/*.pg.e2e.ts'],
    globalSetup: ['app/e2e/harness/global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
