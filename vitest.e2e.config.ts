/*
 * Runs the end-to-end tests in at most four parallel workers after one global setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    globalSetup: ['app/e2e/harness/global_setup.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
