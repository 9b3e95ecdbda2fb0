/**
 * Reduced motion keeps every animation and its order of events but plays it at a fraction of
 * its length, so timed logic that waits on the animations still sees them end.
 */
export const REDUCED_MOTION_FACTOR = 0.2;

export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

export function motionDuration(ms: number, reduced = prefersReducedMotion()): number {
  return reduced ? Math.round(ms * REDUCED_MOTION_FACTOR) : ms;
}
