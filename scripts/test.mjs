// `npm test`: install what is missing, then type-check, lint, and run every test. Stops at the
// first step that fails and says which one.
import { bin, ensureChromium, ensurePackages, ensureSqliteBinding, run } from './lib/setup.mjs';
import { postgresBrowserTests, postgresTests } from './lib/postgres_step.mjs';

/** @type {Array<[name: string, step: () => number]>} */
const STEPS = [
  ['npm packages', ensurePackages],
  ['better-sqlite3 binding', ensureSqliteBinding],
  ['Chromium', ensureChromium],
  ['type-check app', () => run(bin('tsc'), ['-p', 'app', '--noEmit'])],
  ['type-check server', () => run(bin('tsc'), ['-p', 'server', '--noEmit'])],
  ['type-check android_host', () => run(bin('tsc'), ['-p', 'android_host', '--noEmit'])],
  ['type-check scripts and configs', () => run(bin('tsc'), ['-p', '.', '--noEmit'])],
  ['lint', () => run(bin('eslint'), ['--max-warnings', '0', '.'])],
  ['formatting', () => run(bin('prettier'), ['--check', '.'])],
  ['unit tests', () => run(bin('vitest'), ['run'])],
  ['PostgreSQL tests', postgresTests],
  ['Android check', () => run(process.execPath, ['scripts/check_android.mjs'])],
  ['app build', () => run('npm', ['run', 'build', '-w', 'app'])],
  ['end-to-end tests', () => run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts'])],
  ['PostgreSQL end-to-end tests', postgresBrowserTests],
  ['benchmark smoke pass', () => run('npm', ['run', 'bench', '--', '--quick'])],
];

/** @param {number} ms */
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

const started = Date.now();
for (const [name, step] of STEPS) {
  console.log(`\n=== ${name}`);
  const stepStarted = Date.now();
  const code = step();
  const took = seconds(Date.now() - stepStarted);
  if (code !== 0) {
    console.error(`\nnpm test failed at step "${name}" (exit code ${code}, after ${took}).`);
    process.exit(code);
  }
  console.log(`=== ${name}: done in ${took}`);
}
console.log(`\nnpm test: every step passed in ${seconds(Date.now() - started)}.`);
