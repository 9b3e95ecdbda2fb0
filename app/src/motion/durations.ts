/**
 * How long the app's animations last, in milliseconds, before reduced motion shortens them
 * (`motionDuration`, or `animate`, which applies it). One list, so that the screens' pace can be
 * read and changed in one place.
 */
export const DURATIONS = {
  /** A screen's entrance (and its exit when popped), by the transition it comes in with. */
  transitions: { page: 300, fadeSlideUp: 450, dialog: 350 },
  /** The first screen taking over from the splash. */
  splashHandover: 450,
  /** The sign-in screen's parts arriving one after another. */
  signInEntrance: 700,
  /** The naming screen's preview of the diary's title fading to its new text. */
  namePreviewFade: 180,
  /** One breath of the halo round the voice sheet's microphone. */
  voicePulse: 900,
  /** The day's progress ring easing to a new count. */
  dayRing: 700,
  /** A line's tick drawing itself, or rubbing itself out. */
  tick: 360,
  /**
   * A line arriving on a page just drawn: the first line takes `first`, each later one `step`
   * more, up to `most` in all, so the lines come in one after another.
   */
  lineArrival: { first: 300, step: 45, most: 650 },
  /** A line swiped away shrinking out of the list. */
  lineShrink: 300,
  /** A swiped card sliding out, or back into place. */
  lineSlideBack: 200,
  /**
   * The touch ripple on a line: the wave grows for `grow` while fading in for `fadeIn`, holds,
   * and fades out for `fadeOut` from `fadeOutAt`.
   */
  ripple: { grow: 225, fadeIn: 75, fadeOutAt: 325, fadeOut: 150 },
} as const;
