/** How long and how often the bench measures; `--quick` is the smoke pass `npm test` runs. */
export interface BenchSettings {
  quick: boolean;
  repeats: number;
  /** After this long a figure stops repeating (it always completes one pair). */
  budgetMs: number;
  loadSeconds: number;
  signIns: number;
  mixedRequests: number;
  /** Days the GET that misses the server's memory goes round; more than it keeps opened. */
  rotationDays: number;
  lighthouseRuns: number;
  throttle: number;
}

export function benchSettings(quick: boolean, repeats?: number): BenchSettings {
  return quick
    ? {
        quick,
        repeats: 1,
        budgetMs: 0,
        loadSeconds: 1,
        signIns: 1,
        mixedRequests: 1000,
        rotationDays: 24,
        lighthouseRuns: 1,
        throttle: 4,
      }
    : {
        quick,
        repeats: repeats ?? 5,
        budgetMs: 120_000,
        loadSeconds: 5,
        signIns: 5,
        mixedRequests: 10_000,
        rotationDays: 600,
        lighthouseRuns: 3,
        throttle: 4,
      };
}
