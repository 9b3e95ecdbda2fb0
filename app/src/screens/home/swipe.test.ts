import { describe, expect, it } from 'vitest';
import { classifyDrag, swipeCompletes, swipeTravel } from './swipe';

describe('a swipe on a line', () => {
  it.each([
    // dx, dy, rtl, kind
    [-5, 3, false, 'undecided'],
    [-30, 4, false, 'swipe'],
    [30, 4, false, 'other'],
    [-8, -30, false, 'other'],
    [30, 4, true, 'swipe'],
    [-30, 4, true, 'other'],
  ] as const)('moved by (%d, %d), right-to-left %s, is %s', (dx, dy, rtl, kind) => {
    expect(classifyDrag(dx, dy, rtl)).toBe(kind);
  });

  it('carries the card towards the start side only', () => {
    expect([swipeTravel(-120, false), swipeTravel(40, false)]).toEqual([120, 0]);
    expect([swipeTravel(120, true), swipeTravel(-40, true)]).toEqual([120, 0]);
  });

  it.each([
    // travel, width, velocity (px/ms), deletes
    [160, 400, 0, true],
    [159, 400, 0, false],
    [60, 400, 1.2, true],
    [59, 400, 1.2, false],
    [100, 400, 0.5, false],
    [10, 0, 5, false],
  ])(
    'released after %d px of a %d px card at %d px/ms deletes: %s',
    (travel, width, v, deletes) => {
      expect(swipeCompletes(travel, width, v)).toBe(deletes);
    },
  );
});
