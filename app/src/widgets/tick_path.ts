/** The check mark's geometry, shared by the mark and every task line; no drawing here. */

export interface TickPath {
  /** SVG path data in the painted box's own pixels. */
  readonly d: string;
  /** Exact length of the two legs. */
  readonly length: number;
  /** How much of `length` is drawn, after limiting progress to 0..1. */
  readonly drawn: number;
}

/** Corner points as fractions of the box: the short leg down, then the long leg up. */
const POINTS: ReadonlyArray<readonly [number, number]> = [
  [0.16, 0.55],
  [0.42, 0.82],
  [0.86, 0.18],
];

export function tickPath(width: number, height: number, progress: number): TickPath {
  // Rounded once, so the measured length is that of the very path the SVG draws.
  const pts = POINTS.map(([x, y]) => [round(x * width), round(y * height)] as const);
  let length = 0;
  for (let i = 1; i < pts.length; i++) {
    length += Math.hypot(pts[i]![0] - pts[i - 1]![0], pts[i]![1] - pts[i - 1]![1]);
  }
  const d = pts.map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ');
  const limited = Number.isNaN(progress) ? 0 : Math.min(1, Math.max(0, progress));
  return { d, length, drawn: length * limited };
}

function round(v: number): number {
  return Math.round(v * 1e4) / 1e4;
}
