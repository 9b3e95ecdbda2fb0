import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['app/e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    fileParallelism: true,
  },
});
