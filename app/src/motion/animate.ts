import type { CssCurve } from './curves';
import { motionDuration, prefersReducedMotion } from './reduced_motion';

interface AnimateOptions {
  /** The length before reduced motion shortens it. */
  readonly duration: number;
  /** The curve; linear unless given. */
  readonly curve?: CssCurve;
  readonly delay?: number;
  readonly iterations?: number;
  readonly direction?: PlaybackDirection;
  readonly fill?: FillMode;
}

/**
 * Starts a Web Animation with the app's rules: its curve written as CSS easing, and reduced
 * motion applied. Under reduced motion a finite animation plays at a fraction of its length (its
 * end still comes, for whatever waits on it) and one that repeats without end does not play.
 * Answers null where it did not start, also where the element cannot animate.
 */
export function animate(
  el: Element,
  keyframes: Keyframe[],
  options: AnimateOptions,
  reduced = prefersReducedMotion(),
): Animation | null {
  if (typeof el.animate !== 'function') return null;
  const iterations = options.iterations ?? 1;
  if (reduced && iterations === Infinity) return null;
  return el.animate(keyframes, {
    duration: motionDuration(options.duration, reduced),
    delay: options.delay === undefined ? undefined : motionDuration(options.delay, reduced),
    easing: options.curve?.css ?? 'linear',
    iterations,
    direction: options.direction,
    fill: options.fill,
  });
}

/** Calls `step` before the next frame is painted; answers the way to call it off. */
export function nextFrame(step: () => void): () => void {
  const frame = requestAnimationFrame(() => step());
  return () => cancelAnimationFrame(frame);
}

/** Settles once the next frame has been painted: the first frame runs before it, the second after. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}
