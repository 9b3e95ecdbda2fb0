import type { Transition } from './stack';

/** One property group of a route animation; opacity and movement may run on different curves. */
export interface TransitionTrack {
  readonly keyframes: Keyframe[];
  readonly easing: string;
}

/** `easeOut` of ./curves, as CSS easing. */
export const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
/** Android's standard deceleration for things that arrive on screen. */
const EMPHASIZED_DECELERATE = 'cubic-bezier(0.05, 0.7, 0.1, 1)';

/** Entrance tracks; an exit plays the same tracks backwards. */
export const TRANSITION_TRACKS: Readonly<Record<Transition, readonly TransitionTrack[]>> = {
  page: [
    { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear' },
    {
      keyframes: [{ transform: 'translateX(12%)' }, { transform: 'translateX(0)' }],
      easing: EMPHASIZED_DECELERATE,
    },
  ],
  fadeSlideUp: [
    { keyframes: [{ opacity: 0 }, { opacity: 1 }], easing: 'linear' },
    {
      keyframes: [{ transform: 'translateY(3%)' }, { transform: 'translateY(0)' }],
      easing: EASE_OUT,
    },
  ],
  dialog: [
    {
      keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      easing: EMPHASIZED_DECELERATE,
    },
  ],
};
