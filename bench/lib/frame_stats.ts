/** One vsync of the 60 Hz display Chromium paces its frames to. */
const VSYNC_MS = 1000 / 60;

export interface FrameStats {
  frames: number;
  median: number;
  p95: number;
  p99: number;
  /** Share of the vsyncs in the run that brought no new frame. */
  dropped: number;
}

/** The value at or below which `share` of the sorted values lie (nearest rank). */
function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.ceil(share * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))]!;
}

/**
 * Frame intervals as `requestAnimationFrame` saw them. An interval that rounds to n vsyncs left
 * n - 1 of them without a new frame; rounding absorbs timer jitter around a single vsync.
 */
export function frameStats(intervals: readonly number[]): FrameStats {
  const sorted = [...intervals].sort((a, b) => a - b);
  const elapsed = intervals.reduce((sum, ms) => sum + ms, 0);
  const missed = intervals.reduce((sum, ms) => sum + Math.max(0, Math.round(ms / VSYNC_MS) - 1), 0);
  return {
    frames: intervals.length,
    median: percentile(sorted, 0.5),
    p95: percentile(sorted, 0.95),
    p99: percentile(sorted, 0.99),
    dropped: elapsed > 0 ? missed / Math.round(elapsed / VSYNC_MS) : 0,
  };
}

export function median(values: readonly number[]): number {
  return percentile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const pct = (value: number): string => `${(100 * value).toFixed(1)} %`;
