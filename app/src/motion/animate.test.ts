import { describe, expect, it } from 'vitest';
import { animate } from './animate';
import { easeOut } from './curves';

/** An element that records the options each animation was started with. */
function recorder() {
  const started: KeyframeAnimationOptions[] = [];
  const el = {
    animate: (_frames: Keyframe[], options: KeyframeAnimationOptions) => {
      started.push(options);
      return {} as Animation;
    },
  } as unknown as Element;
  return { el, started };
}

describe('animate', () => {
  it.each([
    ['plays a finite one at full length', false, 1, 300, 300],
    ['shortens a finite one under reduced motion, its end still coming', true, 1, 300, 60],
    ['plays one without end', false, Infinity, 900, 900],
    ['leaves one without end out under reduced motion', true, Infinity, 900, null],
  ])('%s', (_name, reduced, iterations, duration, played) => {
    const { el, started } = recorder();
    const animation = animate(el, [], { duration, iterations }, reduced);
    expect(animation === null ? null : started[0].duration).toBe(played);
  });

  it('writes the curve as CSS easing, linear unless given, and shortens the delay too', () => {
    const { el, started } = recorder();
    animate(el, [], { duration: 200, curve: easeOut, delay: 100 }, true);
    animate(el, [], { duration: 200 }, false);
    expect(started.map((o) => [o.easing, o.delay])).toEqual([
      [easeOut.css, 20],
      ['linear', undefined],
    ]);
  });

  it('starts nothing on an element that cannot animate', () => {
    expect(animate({} as Element, [], { duration: 100 }, false)).toBeNull();
  });
});
