import { useEffect, useRef, useState } from 'react';
import type { Curve } from './curves';
import { progressAt, runFrames } from './frame_loop';
import { motionDuration } from './reduced_motion';

/**
 * An animation controller that runs forward once from 0 to 1 over `durationMs` (shortened
 * under reduced motion) and stops; the caller redraws on every frame of it. It starts when
 * first drawn, or at `startedAt` (a `performance.now()` time) to carry on a run begun earlier.
 */
export function useForwardController(durationMs: number, startedAt?: number): number {
  const [value, setValue] = useState(() =>
    startedAt === undefined
      ? 0
      : progressAt(performance.now(), startedAt, motionDuration(durationMs)),
  );
  useEffect(
    () => runFrames(motionDuration(durationMs), setValue, startedAt),
    [durationMs, startedAt],
  );
  return value;
}

/** A painted value that eases to `target` over `durationMs`, starting from `from` when shown. */
export function useTween(target: number, durationMs: number, curve: Curve, from = 0): number {
  const [value, setValue] = useState(from);
  const shown = useRef(from);

  useEffect(() => {
    const start = shown.current;
    if (start === target) return;
    return runFrames(motionDuration(durationMs), (t) => {
      shown.current = start + (target - start) * curve(t);
      setValue(shown.current);
    });
  }, [target, durationMs, curve]);

  return value;
}
