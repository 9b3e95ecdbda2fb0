import type { Lifecycle, Unsubscribe } from './contract';
import { webHistory, type WebHistory } from './web_history';

type VisibilityDocument = Pick<
  Document,
  'addEventListener' | 'removeEventListener' | 'visibilityState'
>;

/**
 * In a browser the page coming back into view is the foreground. The browser's Back is the
 * back button: the app keeps an entry of its own on the history while Back has something to do
 * (see `WebHistory`), and Back taking it calls the back button's callback. A page may not close
 * its own tab, so `exitApp` does nothing; at the first screen Back leaves the page itself.
 */
export class WebLifecycle implements Lifecycle {
  constructor(
    private readonly doc: () => VisibilityDocument = () => document,
    private readonly history: () => WebHistory | null = webHistory,
  ) {}

  onResume(callback: () => void): Unsubscribe {
    const doc = this.doc();
    const listener = () => {
      if (doc.visibilityState === 'visible') callback();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }

  onPause(callback: () => void): Unsubscribe {
    const doc = this.doc();
    const listener = () => {
      if (doc.visibilityState === 'hidden') callback();
    };
    doc.addEventListener('visibilitychange', listener);
    return () => doc.removeEventListener('visibilitychange', listener);
  }

  onBackButton(callback: () => void): Unsubscribe {
    return this.history()?.onBack(callback) ?? (() => undefined);
  }

  followBack(canGoBack: boolean, place: string | null): void {
    this.history()?.follow(canGoBack, place);
  }

  takeRestoredPlace(): string | null {
    return this.history()?.takeRestoredPlace() ?? null;
  }

  // The toolkit listens for the back button only inside the shell.
  readonly overlaysAnswerBack = false;

  async exitApp(): Promise<void> {}
}
