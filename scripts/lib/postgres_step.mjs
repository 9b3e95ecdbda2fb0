// The PostgreSQL step of `npm test`: the storage contract and the two-server test, each run on a
// throw-away cluster that the tests start themselves (see pg_cluster.mjs).
import { pathToFileURL } from 'node:url';
import { findPostgresBin, POSTGRES_MISSING } from './pg_cluster.mjs';
import { bin, run } from './setup.mjs';

/**
 * Runs `step` where PostgreSQL's server programs are at hand, installing Debian's postgresql
 * package first when running as root. Elsewhere it says what is missing and skips, except under
 * CI, where the step must run.
 * @param {() => number} step
 * @returns {number}
 */
function withPostgres(step) {
  if (findPostgresBin() !== null) return step();
  console.error(POSTGRES_MISSING);
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's postgresql package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const updated = run('apt-get', ['update'], { env });
    if (updated !== 0) return updated;
    const installed = run('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      env,
    });
    if (installed !== 0) return installed;
    if (findPostgresBin() !== null) return step();
    return 1;
  }
  if (process.env.CI === 'true') return 1;
  console.error('Skipping the PostgreSQL tests on this machine; under CI=true they must run.');
  return 0;
}

export const postgresTests = () =>
  withPostgres(() => run(bin('vitest'), ['run', '--config', 'vitest.pg.config.ts']));

/** The browser tests against servers sharing PostgreSQL; they need the app built. */
export const postgresBrowserTests = () =>
  withPostgres(() => run(bin('vitest'), ['run', '--config', 'vitest.pg_e2e.config.ts']));

// `npm run test:pg` runs this step alone.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exit(postgresTests());
}
