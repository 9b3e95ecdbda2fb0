import type { Transition } from '../navigation/stack';
import { easeOut, emphasizedDecelerate, type CssCurve } from './curves';

/** One property group of a route animation; opacity and movement may run on different curves. */
interface TransitionTrack {
  readonly keyframes: Keyframe[];
  /** Linear unless given. */
  readonly curve?: CssCurve;
}

/** Entrance tracks; an exit plays the same tracks backwards. */
export const TRANSITION_TRACKS: Readonly<Record<Transition, readonly TransitionTrack[]>> = {
  page: [
    { keyframes: [{ opacity: 0 }, { opacity: 1 }] },
    {
      keyframes: [{ transform: 'translateX(12%)' }, { transform: 'translateX(0)' }],
      curve: emphasizedDecelerate,
    },
  ],
  fadeSlideUp: [
    { keyframes: [{ opacity: 0 }, { opacity: 1 }] },
    {
      keyframes: [{ transform: 'translateY(3%)' }, { transform: 'translateY(0)' }],
      curve: easeOut,
    },
  ],
  dialog: [
    {
      keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
      curve: emphasizedDecelerate,
    },
  ],
};
