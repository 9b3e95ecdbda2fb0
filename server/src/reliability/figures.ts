import { appendFileSync } from 'node:fs';

/** True in `npm run test:soak`: the suites run their long form. */
const SOAK = process.env.RELIABILITY_SOAK === '1';

/** Picks the short or the long value of a suite's size, by the kind of run. */
export function size(short: number, soak: number): number {
  return SOAK ? soak : short;
}

type Figures = Record<string, number | string>;

/**
 * Prints a suite's figures, and adds them to the file named by `RELIABILITY_FIGURES` when set,
 * from which the soak run writes the record of the latest figures.
 */
export function reportFigures(suite: string, figures: Figures): void {
  const line = Object.entries(figures)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ');
  console.log(`[reliability] ${suite} (${SOAK ? 'soak' : 'short'}) - ${line}`);
  const file = process.env.RELIABILITY_FIGURES;
  if (file) appendFileSync(file, JSON.stringify({ suite, soak: SOAK, figures }) + '\n');
}

/** The p-th percentile (0-100) of some numbers, by nearest rank. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[
    Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))
  ]!;
}
