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
    // The app's log notes each failure it lets pass, and tests make many on purpose; a test that
    // looks at the log gives it a sink of its own.
    onConsoleLog: (text) => !text.startsWith('[diary] '),
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
