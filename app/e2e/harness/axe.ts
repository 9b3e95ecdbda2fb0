import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

const require = createRequire(import.meta.url);
/** axe-core's browser build, read once. */
const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** One rule broken, with the elements that break it, as a reader of a failed test wants it. */
interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/**
 * Waits until nothing on the page moves: every finite CSS animation has ended and three frames
 * in a row passed without a script changing an inline style (the screens' entrances run on
 * animation frames). Colours are judged as they rest, not halfway through a fade.
 */
export async function pageAtRest(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        let quietFrames = 0;
        const observer = new MutationObserver(() => (quietFrames = -1));
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
        // Overlays animate inside their shadow trees; each tree lists its own animations.
        const trees = (): Array<Document | ShadowRoot> => {
          const found: Array<Document | ShadowRoot> = [document];
          for (let i = 0; i < found.length; i++) {
            for (const el of found[i]!.querySelectorAll('*')) {
              if (el.shadowRoot !== null) found.push(el.shadowRoot);
            }
          }
          return found;
        };
        const moving = () =>
          trees().some((tree) =>
            tree
              .getAnimations()
              .some(
                (a) =>
                  (a.playState === 'running' || a.pending) &&
                  a.effect?.getComputedTiming().endTime !== Infinity,
              ),
          );
        const frame = () => {
          quietFrames = moving() ? 0 : quietFrames + 1;
          if (quietFrames >= 3) {
            observer.disconnect();
            done();
          } else {
            requestAnimationFrame(frame);
          }
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Runs axe-core on the page as it stands and answers its serious and critical findings. */
async function seriousA11yFindings(page: Page): Promise<AxeFinding[]> {
  await pageAtRest(page);
  // Evaluated as a script of the debugging protocol's own, which a page's CSP does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async () => {
    type Result = {
      id: string;
      impact?: string | null;
      help: string;
      nodes: Array<{ target: unknown[]; failureSummary?: string }>;
    };
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: Result[] }> };
      }
    ).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: v.nodes.map(
          (n) => `${n.target.map(String).join(' >> ')}: ${n.failureSummary ?? ''}`,
        ),
      }));
  });
}

/** Fails the test, naming every rule and element, when axe finds a serious or critical fault. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = await seriousA11yFindings(page);
  expect(findings, `accessibility of ${where}`).toEqual([]);
}
