/**
 * How long the app's animations last, in milliseconds, before reduced motion shortens them
 * (`motionDuration`). One list, so that the screens' pace can be read and changed in one place.
 */
export const DURATIONS = {
  /** The sign-in screen's parts arriving one after another. */
  signInEntrance: 700,
  /** The naming screen's preview of the diary's title fading to its new text. */
  namePreviewFade: 180,
  /** One breath of the halo round the voice sheet's microphone. */
  voicePulse: 900,
} as const;
