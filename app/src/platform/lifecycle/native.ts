import type { PluginListenerHandle } from '@capacitor/core';
import { App, type AppPlugin } from '@capacitor/app';
import type { Lifecycle, Unsubscribe } from './contract';

export type AppPort = Pick<AppPlugin, 'exitApp'> & {
  addListener(
    eventName: 'resume' | 'pause' | 'backButton',
    listener: () => void,
  ): Promise<PluginListenerHandle>;
};

/** Capacitor's App plugin: `resume` for the foreground, `pause` for the background, `backButton` for Android's back. */
export class NativeLifecycle implements Lifecycle {
  constructor(private readonly app: AppPort = App as AppPort) {}

  private listen(eventName: 'resume' | 'pause' | 'backButton', callback: () => void): Unsubscribe {
    // The handle arrives later than the caller may want to let go; removing through the
    // promise covers an unsubscribe that comes first.
    const handle = this.app.addListener(eventName, () => callback());
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove());
    };
  }

  onResume(callback: () => void): Unsubscribe {
    return this.listen('resume', callback);
  }

  onPause(callback: () => void): Unsubscribe {
    return this.listen('pause', callback);
  }

  onBackButton(callback: () => void): Unsubscribe {
    return this.listen('backButton', callback);
  }

  // The system back button needs no history; a restart starts at the first screen.
  followBack(_canGoBack: boolean, _place: string | null): void {}

  takeRestoredPlace(): string | null {
    return null;
  }

  // Inside the shell the toolkit listens for the back button and closes its top overlay.
  readonly overlaysAnswerBack = true;

  exitApp(): Promise<void> {
    return this.app.exitApp();
  }
}
