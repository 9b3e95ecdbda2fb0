/**
 * Reduced motion keeps every animation and its order of events but plays it at a fraction of
 * its length, so timed logic that waits on the animations still sees them end.
 */
const REDUCED_MOTION_FACTOR = 0.2;

/** Asked once: the list answers the setting as it stands, without a new query per read. */
let query: MediaQueryList | null | undefined;

export function prefersReducedMotion(): boolean {
  if (query === undefined) {
    query =
      typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-reduced-motion: reduce)')
        : null;
  }
  return query?.matches ?? false;
}

export function motionDuration(ms: number, reduced = prefersReducedMotion()): number {
  return reduced ? Math.round(ms * REDUCED_MOTION_FACTOR) : ms;
}
