import { describe, expect, it } from 'vitest';
import { tickPath } from './tick_path';

describe('tickPath', () => {
  // In a 100 × 100 box the legs run (16,55)→(42,82)→(86,18).
  const shortLeg = Math.hypot(26, 27);
  const longLeg = Math.hypot(44, 64);

  it('measures both legs exactly and starts at the short one', () => {
    const t = tickPath(100, 100, 1);
    expect(t.length).toBeCloseTo(shortLeg + longLeg, 10);
    expect(t.d).toBe('M16 55 L42 82 L86 18');
  });

  it.each([
    [0, 0],
    [-0.3, 0],
    [Number.NaN, 0],
    [0.5, 0.5],
    [1, 1],
    [1.7, 1],
  ])('progress %s draws %s of the length', (progress, share) => {
    const t = tickPath(100, 100, progress);
    expect(t.drawn).toBeCloseTo(share * t.length, 10);
  });

  it('scales with a box that is not square', () => {
    const t = tickPath(200, 50, 1);
    expect(t.length).toBeCloseTo(Math.hypot(52, 13.5) + Math.hypot(88, 32), 10);
  });
});
