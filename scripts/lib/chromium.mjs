// Where Debian's Chromium is: read by `npm test` before the browser tests, and by the browser
// tests and benchmarks themselves.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_MISSING =
  "Install Debian's chromium package (apt-get install chromium) to run the browser tests.";

/**
 * The Chromium to drive: `CHROMIUM_PATH` when set, else the first `chromium` on PATH.
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}
