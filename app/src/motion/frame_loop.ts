/** What the frame loop needs from the browser; a test hands it a clock of its own. */
export interface FrameClock {
  now(): number;
  request(step: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameClock = {
  now: () => performance.now(),
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
};

/** How far a run of `durationMs` begun at `startedAt` has got at `now`, from 0 to 1. */
export function progressAt(now: number, startedAt: number, durationMs: number): number {
  return durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - startedAt) / durationMs));
}

/**
 * The one frame loop of the app's animations: calls `onFrame` on every animation frame with the
 * progress of a run of `durationMs` begun at `startedAt`, until that reaches 1. The duration is
 * real time, already shortened for reduced motion where the caller wants that. Returns a
 * function that stops the run.
 */
export function runFrames(
  durationMs: number,
  onFrame: (t: number) => void,
  startedAt?: number,
  clock: FrameClock = browserFrames,
): () => void {
  const start = startedAt ?? clock.now();
  let frame = 0;
  let running = true;
  const step = (now: number) => {
    const t = progressAt(now, start, durationMs);
    onFrame(t);
    if (t < 1 && running) frame = clock.request(step);
  };
  frame = clock.request(step);
  return () => {
    running = false;
    clock.cancel(frame);
  };
}
