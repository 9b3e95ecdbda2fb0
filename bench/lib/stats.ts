/** Median, minimum and maximum of one figure's repeats. */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function summarize(values: readonly number[]): Summary {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: Number.NaN, min: Number.NaN, max: Number.NaN, runs: 0 };
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)!, runs: sorted.length };
}

/**
 * Runs `measure` and `baseline` alternately, so a change in the machine's load touches both
 * sides alike, until `repeats` pairs are done or `budgetMs` has passed (at least one pair).
 */
export async function interleaved(
  repeats: number,
  budgetMs: number,
  measure: () => Promise<number>,
  baseline: (() => Promise<number>) | null,
): Promise<{ now: number[]; base: number[] }> {
  const now: number[] = [];
  const base: number[] = [];
  const deadline = Date.now() + budgetMs;
  for (let i = 0; i < repeats; i++) {
    // Every other pair starts with the baseline, so neither side always runs on a cold machine.
    if (baseline !== null && i % 2 === 1) base.push(await baseline());
    now.push(await measure());
    if (baseline !== null && i % 2 === 0) base.push(await baseline());
    if (Date.now() > deadline) break;
  }
  return { now, base };
}
