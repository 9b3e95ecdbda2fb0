import { animate, nextFrame } from '../../../motion/animate';
import { standard } from '../../../motion/curves';
import { DURATIONS } from '../../../motion/durations';

/** The wave's box in CSS (`.task-ripple`): every size the wave takes is a scale of it. */
export const WAVE_PX = 100;
/** A finger resting this long shows the ripple before it lifts; a scroll starts sooner. */
export const RIPPLE_DEFER_MS = 100;
const PEAK_OPACITY = 0.16;
/** The wave reaches this far past the card's far corner, so no corner is left uncovered. */
const REACH_PAD_PX = 10;

/**
 * The touch ripple over a line's paper: a wave that spreads from the finger to cover the card,
 * then fades. It is one element that is always there, moved and faded by two animations of
 * `transform` and `opacity` only, which the compositor runs: showing it lays nothing out and
 * runs no script per frame, so a tap's change goes to the server and its answer is drawn
 * without waiting behind the ripple.
 *
 * A finger that rests shows it after `RIPPLE_DEFER_MS`; one that lifts sooner shows it on
 * lifting (see `playAfter`), from where it lifted; one that turns into a drag (a scroll, a
 * swipe) before it shows, shows none.
 */
export class PaperRipple {
  private pending: ReturnType<typeof setTimeout> | null = null;
  private cancelFrame: (() => void) | null = null;
  private playing: readonly Animation[] = [];
  private wave: HTMLElement | null = null;

  /** The ref of the wave's element. */
  readonly attach = (element: HTMLElement | null): void => {
    this.wave = element;
  };

  press(x: number, y: number): void {
    this.cancel();
    this.pending = setTimeout(() => {
      this.pending = null;
      this.playAfter(1, x, y);
    }, RIPPLE_DEFER_MS);
  }

  /** The finger lifted from a tap: the ripple shows unless it already has. */
  release(x: number, y: number): void {
    if (this.pending === null) return;
    clearTimeout(this.pending);
    this.pending = null;
    this.playAfter(2, x, y);
  }

  /** The press turned into something else before its ripple showed: it shows none. */
  cancel(): void {
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  /** Stops everything, for a line leaving the page. */
  dispose(): void {
    this.cancel();
    for (const animation of this.playing) animation.cancel();
    this.playing = [];
  }

  /**
   * Starts the ripple from the `frames`th frame from now. An animation started at once would
   * first be drawn in the next frame all the same, and a frame's callback leaves the page's
   * styles untouched until then, so the mouse events a touch brings (hit-tested at once) find
   * nothing to bring up to date.
   *
   * On lifting, the next frame belongs to the tap itself: its change has just been sent, and the
   * answer arrives while that frame is drawn. A ripple started in it makes that frame long enough
   * to hold the answer back, and the line's new state with it, by a frame; begun one frame
   * later (16 ms, too short to see), it is drawn while the answer is on its way.
   */
  private playAfter(frames: number, x: number, y: number): void {
    this.cancelFrame?.();
    const wait = (left: number) => {
      this.cancelFrame = nextFrame(() => {
        if (left > 1) {
          wait(left - 1);
          return;
        }
        this.cancelFrame = null;
        this.play(x, y);
      });
    };
    wait(frames);
  }

  private play(clientX: number, clientY: number): void {
    const wave = this.wave;
    const paper = wave?.parentElement;
    if (wave == null || paper == null) return;
    const box = paper.getBoundingClientRect();
    const { width, height } = box;
    if (width === 0 || height === 0) return;
    // The wave sits at the paper's padding edge, inside its border.
    const x = clientX - box.left - paper.clientLeft;
    const y = clientY - box.top - paper.clientTop;
    const place = (cx: number, cy: number, diameter: number) =>
      `translate(${cx - WAVE_PX / 2}px, ${cy - WAVE_PX / 2}px) scale(${diameter / WAVE_PX})`;
    const from = place(x, y, Math.floor(Math.max(width, height) / 2));
    const to = place(width / 2, height / 2, Math.hypot(width, height) + REACH_PAD_PX);
    const { grow, fadeIn, fadeOutAt, fadeOut } = DURATIONS.ripple;
    const total = fadeOutAt + fadeOut;
    for (const animation of this.playing) animation.cancel();
    // Both run the whole length and hold nothing after it, so the wave is left as CSS has it.
    const spread = animate(
      wave,
      [
        { offset: 0, transform: from, easing: standard.css },
        { offset: grow / total, transform: to },
        { offset: 1, transform: to },
      ],
      { duration: total },
    );
    const fade = animate(
      wave,
      [
        { offset: 0, opacity: 0 },
        { offset: fadeIn / total, opacity: PEAK_OPACITY },
        { offset: fadeOutAt / total, opacity: PEAK_OPACITY },
        { offset: 1, opacity: 0 },
      ],
      { duration: total },
    );
    this.playing = [spread, fade].filter((a) => a !== null);
  }
}
