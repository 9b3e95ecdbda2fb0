export type Unsubscribe = () => void;

/** The app's lifecycle as the platform reports it. */
export interface Lifecycle {
  /** Calls `callback` each time the app comes back to the foreground. */
  onResume(callback: () => void): Unsubscribe;
  /** Calls `callback` each time the app goes to the background (or its page is hidden). */
  onPause(callback: () => void): Unsubscribe;
  /**
   * Calls `callback` on each press of the system back button. While any callback is
   * registered the platform's own back action (closing the app) is off.
   */
  onBackButton(callback: () => void): Unsubscribe;
  /**
   * Tells the platform whether the back button has anything to close or return from, and which
   * screen the user is on (a name, or null where a fresh start could not return to it). A
   * browser keeps the app's Back on its history with it; the phone needs nothing.
   */
  followBack(canGoBack: boolean, place: string | null): void;
  /** The screen the user was on when the page was reloaded, once; null after a fresh start. */
  takeRestoredPlace(): string | null;
  /** Whether the UI toolkit's overlays answer the back button themselves. */
  readonly overlaysAnswerBack: boolean;
  /** Closes the app where the platform allows it. */
  exitApp(): Promise<void>;
}
