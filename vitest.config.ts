import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/src/**/*.test.{ts,tsx}',
      'app/host/**/*.test.ts',
      'server/src/**/*.test.ts',
      'android_host/src/**/*.test.ts',
      'scripts/**/*.test.{ts,mjs}',
    ],
    // These need a PostgreSQL server: vitest.pg.config.ts starts one for them.
    exclude: ['**/node_modules/**', '**/*.pg.test.ts'],
    environment: 'node',
    // Published with extension-less ESM imports that only a bundler resolves.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
