import type { Lifecycle, Unsubscribe } from './contract';

type VisibilityDocument = Pick<
  Document,
  'addEventListener' | 'removeEventListener' | 'visibilityState'
>;

/**
 * In a browser the page coming back into view is the foreground. There is no system back
 * button: the browser's own back moves through its history, which the app's navigator does
 * not use, so `onBackButton` never fires rather than fighting the browser with popstate
 * tricks; and a page may not close its own tab, so `exitApp` does nothing.
 */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly doc: () => VisibilityDocument = () => document) {}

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

  onBackButton(_callback: () => void): Unsubscribe {
    return () => undefined;
  }

  async exitApp(): Promise<void> {}
}
