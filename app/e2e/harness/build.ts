import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const APP_DIR = path.join(REPO_ROOT, 'app');
export const DIST_DIR = path.join(APP_DIR, 'dist');

/** Everything the bundle is made from; a change to any of them makes `dist` stale. */
const BUILD_INPUTS = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'android_host/src',
  'package-lock.json',
];

function newestChange(target: string): number {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) {
    newest = Math.max(newest, newestChange(path.join(target, entry)));
  }
  return newest;
}

function appBuildIsStale(root = REPO_ROOT): boolean {
  const built = newestChange(path.join(root, 'app/dist/index.html'));
  if (built === 0) return true;
  const inputs = Math.max(...BUILD_INPUTS.map((input) => newestChange(path.join(root, input))));
  return inputs > built;
}

/** Builds the app when `dist` is missing or older than its sources. */
export function ensureAppBuilt(): void {
  if (!appBuildIsStale()) return;
  console.log('Building the app for the browser tests (npm run build -w app)…');
  // Vitest sets NODE_ENV=test, which would make Vite bundle React's development build.
  execFileSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
