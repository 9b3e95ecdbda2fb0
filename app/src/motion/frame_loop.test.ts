import { describe, expect, it } from 'vitest';
import { runFrames, type FrameClock } from './frame_loop';

/** A clock whose frames arrive only when the test plays them. */
function fakeClock(now = 0) {
  let pending = new Map<number, (now: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    now: () => now,
    request: (step) => {
      pending.set(next, step);
      return next++;
    },
    cancel: (id) => void pending.delete(id),
  };
  const frame = (at: number) => {
    now = at;
    const due = pending;
    pending = new Map();
    for (const step of due.values()) step(at);
  };
  return { clock, frame, waiting: () => pending.size };
}

describe('runFrames', () => {
  it('reports progress on each frame, ends exactly at 1 and then asks for no more frames', () => {
    const { clock, frame, waiting } = fakeClock(100);
    const seen: number[] = [];
    runFrames(200, (t) => seen.push(t), undefined, clock);
    for (const at of [100, 150, 250, 400]) frame(at);
    expect(seen).toEqual([0, 0.25, 0.75, 1]);
    expect(waiting()).toBe(0);
  });

  it.each([
    ['a run begun earlier carries on where it stands', 400, 300, [0.5, 1]],
    ['a run of no length ends on its first frame', 0, undefined, [1]],
  ])('%s', (_name, durationMs, startedAt, expected) => {
    const { clock, frame } = fakeClock(500);
    const seen: number[] = [];
    runFrames(durationMs, (t) => seen.push(t), startedAt, clock);
    frame(500);
    frame(700);
    expect(seen).toEqual(expected);
  });

  it('stops when told, also from inside a frame', () => {
    const { clock, frame, waiting } = fakeClock();
    const seen: number[] = [];
    const stop = runFrames(
      100,
      (t) => {
        seen.push(t);
        if (t >= 0.5) stop();
      },
      undefined,
      clock,
    );
    frame(10);
    frame(50);
    frame(90);
    expect(seen).toEqual([0.1, 0.5]);
    expect(waiting()).toBe(0);
  });
});
