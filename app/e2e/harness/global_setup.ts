import { ensureAppBuilt } from './build';

/** Runs once before the browser tests: they all load the same built app. */
export default function setup(): void {
  ensureAppBuilt();
}
