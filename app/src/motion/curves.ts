/** Easing curves for animations driven frame by frame from a 0..1 controller, and for CSS. */

export type Curve = (t: number) => number;

/** A curve that CSS can also play: `css` is the same curve as a CSS easing function. */
export type CssCurve = Curve & { readonly css: string };

/** A CSS-style cubic Bézier from (0,0) to (1,1) with control points (x1,y1) and (x2,y2). */
function cubic(x1: number, y1: number, x2: number, y2: number): CssCurve {
  const at = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  const curve: Curve = (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically, so bisection finds the s whose x is t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
  return Object.assign(curve, { css: `cubic-bezier(${x1}, ${y1}, ${x2}, ${y2})` });
}

export const easeOut = cubic(0, 0, 0.58, 1);
/** Overshoots 1 briefly before settling. */
export const easeOutBack = cubic(0.175, 0.885, 0.32, 1.275);
/** The standard curve of things that move and stay on screen. */
export const standard = cubic(0.4, 0, 0.2, 1);
/** Android's standard deceleration for things that arrive on screen. */
export const emphasizedDecelerate = cubic(0.05, 0.7, 0.1, 1);

/** 1 − (1 − t)³, held to 0..1 outside it. */
export const easeOutCubic: Curve = (t) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3;

/** Runs `curve` over the part [begin, end] of a controller's 0..1 value. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}
