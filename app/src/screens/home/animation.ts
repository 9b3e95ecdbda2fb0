import { useCallback, useEffect, useRef, useState } from 'react';
import { motionDuration } from '../../navigation/motion';

export const easeOutCubic = (t: number): number => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/**
 * A value from 0 to 1 that runs towards a target at a fixed speed (the whole range in
 * `durationMs`), from wherever it stands. Each step re-renders only the component using it.
 */
export function useController(initial: number, durationMs: number): [number, (to: number) => void] {
  const [value, setValue] = useState(initial);
  const current = useRef(initial);
  const frame = useRef<number | null>(null);

  const animateTo = useCallback(
    (to: number) => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      const from = current.current;
      const total = motionDuration(durationMs) * Math.abs(to - from);
      if (total <= 0) {
        current.current = to;
        setValue(to);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / total);
        current.current = from + (to - from) * t;
        setValue(current.current);
        frame.current = t < 1 ? requestAnimationFrame(step) : null;
      };
      frame.current = requestAnimationFrame(step);
    },
    [durationMs],
  );

  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    },
    [],
  );
  return [value, animateTo];
}

/** A painted value that eases to `target` over `durationMs`, starting from `from` when shown. */
export function useTween(
  target: number,
  durationMs: number,
  curve: (t: number) => number,
  from = 0,
): number {
  const [value, setValue] = useState(from);
  const shown = useRef(from);

  useEffect(() => {
    const start = shown.current;
    if (start === target) return;
    const duration = motionDuration(durationMs);
    const began = performance.now();
    let id = 0;
    const step = (now: number) => {
      const t = duration <= 0 ? 1 : Math.min(1, (now - began) / duration);
      shown.current = start + (target - start) * curve(t);
      setValue(shown.current);
      if (t < 1) id = requestAnimationFrame(step);
    };
    id = requestAnimationFrame(step);
    return () => cancelAnimationFrame(id);
  }, [target, durationMs, curve]);

  return value;
}
