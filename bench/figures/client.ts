import { ensureAppBuilt } from '../../app/e2e/harness/build';
import { startStack } from '../../app/e2e/harness/stack';
import type { Figure } from '../lib/results';
import { dayPageFigures } from './day_page';
import { firstLoadFigures } from './first_load';
import { signInFigures } from './sign_in';
import type { BenchSettings } from './settings';

/** The figures measured in Chromium, against the web host and a fresh diary server. */
export async function clientFigures(
  settings: BenchSettings,
  log: (line: string) => void,
  only: 'first' | 'sign-in' | 'day' | null = null,
): Promise<Figure[]> {
  ensureAppBuilt();
  const stack = await startStack();
  try {
    const first =
      only === 'day' || only === 'sign-in'
        ? []
        : await firstLoadFigures(settings, stack.browser, stack.webOrigin, log);
    const signIn = only === 'day' ? [] : await signInFigures(settings, stack, log);
    const day =
      only === 'first' || only === 'sign-in' ? [] : await dayPageFigures(settings, stack, log);
    return [...first, ...signIn, ...day];
  } finally {
    await stack.close();
  }
}
