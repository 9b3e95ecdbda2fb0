// Whether app/dist was built from the sources as they are now. After a build, `npm start` notes a
// hash of every file the bundle is made from and the built index.html's time; the next start
// builds again only when either no longer matches (a source changed, or something else rebuilt
// or removed dist). Content hashes, not times, so a checkout that touches files without changing
// them costs no build, and a change is seen however old its file's time is.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Everything the bundle is made from, relative to the repository root. */
const BUILD_INPUTS = [
  'app/src',
  'app/public',
  'app/host/csp.ts',
  'app/index.html',
  'app/vite.config.ts',
  'app/tsconfig.json',
  'app/package.json',
  'android_host/src',
  'package-lock.json',
];

/** Tests are never bundled; an edit to one needs no build. */
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$/;

const STAMP_FILE = path.join('node_modules', '.cache', 'quillet', 'app-build-stamp.json');

/**
 * @param {string} root
 * @param {string} rel
 * @returns {string[]} the files under `rel`, sorted, relative to `root`
 */
function filesOf(root, rel) {
  let info;
  try {
    info = statSync(path.join(root, rel));
  } catch {
    return [];
  }
  if (!info.isDirectory()) return NOT_BUNDLED.test(rel) ? [] : [rel];
  return readdirSync(path.join(root, rel))
    .sort()
    .flatMap((name) => filesOf(root, path.posix.join(rel, name)));
}

/**
 * A hash of every build input's path and bytes, and of the settings Vite reads from the
 * environment (`VITE_*`, `NODE_ENV`), which change the bundle as much as a source does.
 * @param {string} root
 * @param {NodeJS.ProcessEnv} [env]
 */
function sourcesHash(root, env = process.env) {
  const hash = createHash('sha256');
  for (const file of BUILD_INPUTS.flatMap((input) => filesOf(root, input))) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(root, file)))
      .update('\0');
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('VITE_') || name === 'NODE_ENV')
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(settings.join('\n'));
  return hash.digest('hex');
}

/** @param {string} root */
function builtAt(root) {
  try {
    return statSync(path.join(root, 'app', 'dist', 'index.html')).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * True when app/dist is the build of the sources as they are now.
 * @param {string} root
 * @param {NodeJS.ProcessEnv} [env]
 */
export function appBuildIsCurrent(root, env = process.env) {
  const built = builtAt(root);
  if (built === null) return false;
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(path.join(root, STAMP_FILE), 'utf8'));
  } catch {
    return false;
  }
  return stamp?.index === built && stamp?.sources === sourcesHash(root, env);
}

/**
 * Notes that app/dist is now the build of the sources as they are. Call it after a build that
 * succeeded; a source edited while the build ran makes the next start build again, as the hash
 * is taken before.
 * @param {string} root
 * @param {string} sources the `sourcesHash` taken before the build began
 */
function writeBuildStamp(root, sources) {
  const index = builtAt(root);
  if (index === null) return;
  mkdirSync(path.dirname(path.join(root, STAMP_FILE)), { recursive: true });
  writeFileSync(path.join(root, STAMP_FILE), JSON.stringify({ sources, index }) + '\n');
}

/**
 * Builds the app unless app/dist is already the build of its sources as they are now; answers
 * the build's exit code (0 when none was needed).
 * @param {string} root
 * @param {(command: string, args: string[]) => number} run
 * @param {NodeJS.ProcessEnv} [env]
 */
export function buildAppIfChanged(root, run, env = process.env) {
  if (appBuildIsCurrent(root, env)) {
    console.log('The app is already built from its sources as they are; no build needed.');
    return 0;
  }
  const sources = sourcesHash(root, env);
  const code = run('npm', ['run', 'build', '-w', 'app']);
  if (code === 0) writeBuildStamp(root, sources);
  return code;
}
