import { useEffect, useState } from 'react';
import { motionDuration } from './motion';

/**
 * An animation controller that runs forward once from 0 to 1 over `durationMs` (shortened
 * under reduced motion) and stops; the caller redraws on every frame of it.
 */
export function useForwardController(durationMs: number): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const duration = motionDuration(durationMs);
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = duration <= 0 ? 1 : Math.min(1, (now - start) / duration);
      setValue(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [durationMs]);
  return value;
}
