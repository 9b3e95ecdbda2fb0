import type { BrowserContext, Page } from 'playwright-core';

/**
 * A script that runs in every document before the app's own code, to stand in for browser
 * APIs a headless browser cannot offer for real (speech recognition, say). Build one with
 * `initScript`: its function is serialised and runs in the page, so it may use only its
 * argument, never anything from the test's module.
 */
export interface InitScript {
  readonly run: (arg: unknown) => void;
  readonly arg: unknown;
}

export function initScript<Arg>(run: (arg: Arg) => void, arg: Arg): InitScript {
  // The pairing of function and argument is checked here; past this point both are opaque.
  return { run: run as (arg: unknown) => void, arg };
}

/** Adds the scripts to a context or page; they apply to documents loaded from then on. */
export async function addInitScripts(
  target: BrowserContext | Page,
  scripts: readonly InitScript[],
): Promise<void> {
  for (const script of scripts) await target.addInitScript(script.run, script.arg);
}
