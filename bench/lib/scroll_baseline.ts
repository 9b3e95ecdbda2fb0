import type { Page } from 'playwright-core';
import { buildBaseline, scrollThrough } from './in_page';

/**
 * Builds the plain boxes the day's lines are scrolled against, with the lines' own heights.
 * The heights are noted in a pass of their own, not timed: noting forces a layout of each new
 * line, which the plain boxes never pay.
 */
export async function buildScrollBaseline(
  page: Page,
  lines: number,
  durationMs: number,
): Promise<void> {
  await page.evaluate(scrollThrough, { target: 'lines' as const, durationMs, noteHeights: true });
  const built = await page.evaluate(buildBaseline);
  if (built !== lines) throw new Error(`The baseline has ${built} boxes, not ${lines}.`);
}
