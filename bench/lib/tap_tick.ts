import type { Page } from 'playwright-core';
import { armToggle } from './in_page';

/**
 * Taps the words of the line at `position` with the toggle's probes armed (the render count
 * only when asked for: see `armToggle`), and waits until its tick has changed on screen.
 */
export async function tapTick(
  page: Page,
  position: number,
  { countRenders }: { countRenders: boolean },
): Promise<void> {
  const target = page.locator(`[data-position="${position}"]`);
  const before = await target.getByRole('checkbox').getAttribute('aria-checked');
  await page.evaluate(armToggle, { position, countRenders });
  await target.locator('.task-words').tap();
  await page.waitForFunction(
    ([pos, was]) =>
      document
        .querySelector(`[data-position="${pos}"] [role="checkbox"]`)
        ?.getAttribute('aria-checked') !== was,
    [position, before] as const,
  );
}
