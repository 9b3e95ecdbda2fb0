import { describe, expect, it } from 'vitest';
import { easeOut, easeOutBack, interval } from './curves';

describe('curves', () => {
  it.each([
    ['easeOut', easeOut],
    ['easeOutBack', easeOutBack],
  ])('%s starts at 0 and ends at 1', (_name, curve) => {
    expect([curve(0), curve(1)]).toEqual([0, 1]);
  });

  it('easeOut is ahead of linear in the middle; easeOutBack overshoots 1 then settles', () => {
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => easeOutBack((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1.05);
    expect(easeOutBack(0.99)).toBeLessThan(peak);
  });

  it('an interval holds its ends outside its part of the controller', () => {
    const tick = interval(0.35, 0.7, (t) => t);
    const at = [0, 0.35, 0.525, 0.7, 1].map((t) => Math.round(tick(t) * 1e9) / 1e9);
    expect(at).toEqual([0, 0, 0.5, 1, 1]);
  });
});
