import { useEffect, useState } from 'react';
import { motionDuration } from './motion';

/**
 * An animation controller that runs forward once from 0 to 1 over `durationMs` (shortened
 * under reduced motion) and stops; the caller redraws on every frame of it. It starts when
 * first drawn, or at `startedAt` (a `performance.now()` time) to carry on a run begun earlier.
 */
export function useForwardController(durationMs: number, startedAt?: number): number {
  const [value, setValue] = useState(() =>
    startedAt === undefined ? 0 : progressAt(performance.now(), startedAt, durationMs),
  );
  useEffect(() => {
    const start = startedAt ?? performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = progressAt(now, start, durationMs);
      setValue(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs, startedAt]);
  return value;
}

function progressAt(now: number, start: number, durationMs: number): number {
  const duration = motionDuration(durationMs);
  return duration <= 0 ? 1 : Math.min(1, Math.max(0, (now - start) / duration));
}
