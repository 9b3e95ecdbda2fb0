/*
 * Drives `PaperRipple` without a browser and checks when its wave plays and where it starts and
 * ends. A plain object stands in for the wave and records the keyframes it is given, which are
 * then filtered down to the ones that move it. Fake timers run both the resting delay and the
 * animation frames, so each case picks the exact moment at which the press ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaperRipple, RIPPLE_DEFER_MS, WAVE_PX } from './paper_ripple';

const FRAME_MS = 16;

/** A card of paper 300 by 80 at (10, 200) with its wave, recording what the wave is asked to play. */
function paperWithWave() {
  const played: Keyframe[][] = [];
  const paper = {
    clientLeft: 1,
    clientTop: 1,
    getBoundingClientRect: () => ({ left: 10, top: 200, width: 300, height: 80 }),
  };
  const wave = {
    parentElement: paper,
    animate(keyframes: Keyframe[]) {
      played.push(keyframes);
      return { cancel: () => undefined };
    },
  };
  const ripple = new PaperRipple();
  ripple.attach(wave as unknown as HTMLElement);
  /** The spreads played so far (each play also fades). */
  const spreads = () => played.filter((k) => k.some((f) => f.transform !== undefined));
  return { ripple, spreads };
}

/** The centre and diameter a `translate(…) scale(…)` of the wave puts it at. */
function placed(transform: string): { x: number; y: number; diameter: number } {
  // The translate places the unscaled box's corner, and scaling about the centre leaves the centre
  // alone, so half of `WAVE_PX` is added back: -1px means a centre at 49.
  const [, tx, ty, s] = /translate\(([-\d.]+)px, ([-\d.]+)px\) scale\(([\d.]+)\)/.exec(transform)!;
  return {
    x: Number(tx) + WAVE_PX / 2,
    y: Number(ty) + WAVE_PX / 2,
    diameter: Number(s) * WAVE_PX,
  };
}

describe('the touch ripple over a line', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Frames become timeouts on the fake clock, so advancing by `FRAME_MS` runs exactly one.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) =>
      setTimeout(() => run(performance.now()), FRAME_MS),
    );
    vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id));
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('spreads from where a quick tap lifted to cover the card, two frames after lifting', () => {
    const { ripple, spreads } = paperWithWave();
    ripple.press(40, 230);
    vi.advanceTimersByTime(30);
    ripple.release(60, 240);
    vi.advanceTimersByTime(FRAME_MS);
    expect(spreads()).toHaveLength(0);
    vi.advanceTimersByTime(FRAME_MS);
    expect(spreads()).toHaveLength(1);

    // The third keyframe only holds the second's place, so two are enough.
    const [from, to] = spreads()[0]!.map((f) => placed(String(f.transform)));
    // Inside the card's border, from the lifting point.
    expect(from).toMatchObject({ x: 49, y: 39 });
    // It ends centred on the card, reaching past its farthest corner.
    expect(to!.x).toBe(150);
    expect(to!.y).toBe(40);
    // The diameter is hypot(300, 80) + 10, about 320.5, so the radius of 160.2 passes the corner
    // at 155.2.
    expect(to!.diameter / 2).toBeGreaterThanOrEqual(Math.hypot(150, 40));

    // Long enough for the resting delay to fire as well, had lifting not cleared it.
    vi.advanceTimersByTime(1000);
    expect(spreads()).toHaveLength(1);
  });

  it.each([
    ['a finger that rests shows it once, and not again on lifting', 'rest', 1],
    ['a press that turns into a drag before the ripple shows shows none', 'drag', 0],
    ['a drag in the frame before a resting ripple shows stops it too', 'late drag', 0],
    ['a line that leaves the page shows none', 'dispose', 0],
  ] as const)('%s', (_name, kind, count) => {
    const { ripple, spreads } = paperWithWave();
    ripple.press(40, 230);
    if (kind === 'rest') {
      // The delay ends at 100 ms and its frame runs at 116, so the wave has played before the
      // release.
      vi.advanceTimersByTime(RIPPLE_DEFER_MS + FRAME_MS);
      ripple.release(40, 230);
    } else if (kind === 'drag') {
      vi.advanceTimersByTime(RIPPLE_DEFER_MS / 2);
      ripple.cancel();
    } else if (kind === 'late drag') {
      // At 108 ms the timer has fired but its frame is still waiting, so `cancel` has to drop the
      // frame.
      vi.advanceTimersByTime(RIPPLE_DEFER_MS + FRAME_MS / 2);
      ripple.cancel();
    } else {
      vi.advanceTimersByTime(RIPPLE_DEFER_MS / 2);
      ripple.dispose();
    }
    vi.advanceTimersByTime(1000);
    expect(spreads()).toHaveLength(count);
  });
});
