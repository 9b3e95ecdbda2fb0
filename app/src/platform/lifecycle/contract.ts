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
  /** Closes the app where the platform allows it. */
  exitApp(): Promise<void>;
}
