/** What the history keeper needs of a browser window. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  readonly location: Pick<Location, 'pathname' | 'search' | 'hash'>;
  addEventListener(type: 'popstate' | 'beforeunload', listener: (e: Event) => void): void;
  removeEventListener(type: 'popstate' | 'beforeunload', listener: (e: Event) => void): void;
}

/** The state of the app's own history entry; it survives a reload of the page. */
interface AppEntry {
  readonly diary: true;
  readonly place: string | null;
  readonly hold?: string;
}

function isAppEntry(state: unknown): state is AppEntry {
  return typeof state === 'object' && state !== null && (state as AppEntry).diary === true;
}

/**
 * Makes a browser's Back act as the phone's back button. The app keeps at most one entry of its
 * own on the history, above the page's, and only while Back has something to close or return
 * from; with nothing of that the history is left as the browser made it, so Back at the first
 * screen leaves the page. Back taking the entry is handed to the app's back handler, and the
 * entry is put back if there is still something to go back from. The entry names the place the
 * user is at (`#search`), so that a reload can return there.
 */
export class WebHistory {
  private canGoBack = false;
  private place: string | null = null;
  private holds = 0;
  private nextHold = 1;
  /** Our own steps back whose popstate has not come yet. */
  private ownBacks = 0;
  private readonly backHandlers: Array<() => void> = [];
  private restored: string | null;
  private listening = false;
  private holdId = 0;

  constructor(private readonly win: HistoryWindow) {
    const state: unknown = win.history.state;
    this.restored = isAppEntry(state) ? state.place : null;
  }

  /** Where the page was when it was reloaded, once; null afterwards or after a fresh start. */
  takeRestoredPlace(): string | null {
    const place = this.restored;
    this.restored = null;
    return place;
  }

  /** Tells whether Back has anything to close or return from, and where the user is. */
  follow(canGoBack: boolean, place: string | null): void {
    this.canGoBack = canGoBack;
    this.place = canGoBack ? place : null;
    this.sync();
  }

  /** Calls `handler` (the newest one) each time Back takes the app's entry. */
  onBack(handler: () => void): () => void {
    this.listen();
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /**
   * Keeps Back and a leave of the page from taking away what cannot be shown again: the entry
   * stays whatever Back does, and leaving the page asks first. Answers the release.
   */
  hold(): () => void {
    this.listen();
    const id = this.nextHold++;
    this.holds++;
    const onLeave = (e: Event) => {
      e.preventDefault();
      // Older engines show the warning only for a returned value.
      (e as BeforeUnloadEvent).returnValue = '';
    };
    this.win.addEventListener('beforeunload', onLeave);
    this.holdId = id;
    this.sync();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      this.win.removeEventListener('beforeunload', onLeave);
      this.sync();
    };
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.win.addEventListener('popstate', this.onPop);
  }

  private get wanted(): boolean {
    return this.canGoBack || this.holds > 0;
  }

  private entry(): AppEntry {
    return this.holds > 0
      ? { diary: true, place: this.place, hold: `diary-hold-${this.holdId}` }
      : { diary: true, place: this.place };
  }

  private url(): string {
    const { pathname, search } = this.win.location;
    return `${pathname}${search}${this.place === null ? '' : `#${this.place}`}`;
  }

  private sync(): void {
    // Until our own step back has arrived, the history is not where it will be.
    if (this.ownBacks > 0) return;
    const onEntry = isAppEntry(this.win.history.state);
    if (this.wanted) {
      if (onEntry) this.win.history.replaceState(this.entry(), '', this.url());
      else this.win.history.pushState(this.entry(), '', this.url());
    } else if (onEntry) {
      this.ownBacks++;
      this.win.history.back();
    }
  }

  private readonly onPop = (): void => {
    if (this.ownBacks > 0) {
      this.ownBacks--;
      this.sync();
      return;
    }
    // Back took the app's entry: the app goes back one step, as for the phone's back button.
    if (!isAppEntry(this.win.history.state) && this.wanted) this.backHandlers.at(-1)?.();
    this.sync();
  };
}

let shared: WebHistory | null = null;

/** The page's one history keeper; none outside a browser window. */
export function webHistory(): WebHistory | null {
  if (typeof window === 'undefined') return null;
  shared ??= new WebHistory(window);
  return shared;
}
