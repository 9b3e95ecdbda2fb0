import type { LiveChange } from './change_feed';

/** What the day page lends its follower. */
interface FollowedDay {
  /** The shown date, yyyy-MM-dd. */
  shownDate(): string;
  /** Today's date, yyyy-MM-dd. */
  today(): string;
  /** The page's own reload of the shown day. */
  reload(): void;
  /** Plans the reminders again from today's lines. */
  replanToday(): void;
  /** Counts the page's loads; one begun after a change was heard has it in it. */
  loads(): number;
}

export interface LiveFeedPort {
  subscribe(listener: (change: LiveChange) => void): () => void;
}

/** The page's views whose methods open a sheet, a prompt or another screen over the page. */
const OVER_THE_PAGE = new Set([
  'showTaskSheet',
  'openSearch',
  'openNameScreen',
  'openPdf',
  'showVoiceSheet',
  'showMicDialog',
  'openSettings',
]);

/** A change of the page's own is heard within this of its answer, or taken for another's. */
const OWN_CHANGE_MS = 3_000;

/**
 * Follows the live feed for the day page: a change to the shown day reloads it as a pull
 * would, once, and not while a sheet or prompt is open (it reloads when that closes, unless a
 * load has begun since). A change to today plans the reminders again. A change the page made
 * itself is already in the page's reload after it, so the event it causes is passed over.
 */
export class DayFollower {
  private unsubscribe: (() => void) | null = null;
  private overPage = 0;
  /** Loads counted when a change came while something was over the page; null: none waiting. */
  private waiting: number | null = null;
  /** Changes of the page's own whose events have not come yet. */
  private own = 0;
  private ownTimer: ReturnType<typeof setTimeout> | null = null;
  /** The page's loads when the app went to the background. */
  private loadsWhenAway: number | null = null;

  constructor(
    private readonly feed: () => LiveFeedPort | null,
    private readonly page: FollowedDay,
  ) {}

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.feed()?.subscribe((change) => this.heard(change)) ?? null;
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.ownTimer) clearTimeout(this.ownTimer);
    this.ownTimer = null;
    this.own = 0;
    this.waiting = null;
  }

  /** The page is sending a change of its own; its event will come. */
  ownChange(): void {
    this.own += 1;
    if (this.ownTimer) clearTimeout(this.ownTimer);
    // A change that changed nothing is told to nobody: its count must not wait for ever.
    this.ownTimer = setTimeout(() => {
      this.own = 0;
      this.ownTimer = null;
    }, OWN_CHANGE_MS);
  }

  /** The view, counting what is open over the page. */
  watch<V extends object>(view: V): V {
    return new Proxy(view, {
      get: (target, name, receiver) => {
        const value: unknown = Reflect.get(target, name, receiver);
        if (typeof name !== 'string' || !OVER_THE_PAGE.has(name) || typeof value !== 'function')
          return value;
        return (...args: unknown[]) => {
          this.overPage += 1;
          let result: unknown;
          try {
            result = (value as (...a: unknown[]) => unknown).apply(receiver, args);
          } catch (error) {
            this.closed();
            throw error;
          }
          return Promise.resolve(result).finally(() => this.closed());
        };
      },
    });
  }

  private closed(): void {
    this.overPage -= 1;
    if (this.overPage > 0 || this.waiting === null) return;
    const loadsThen = this.waiting;
    this.waiting = null;
    // What closed it may well have reloaded the day already (a change chosen in the sheet).
    queueMicrotask(() => {
      if (this.page.loads() === loadsThen) this.page.reload();
    });
  }

  private heard(change: LiveChange): void {
    if (change.kind === 'away') {
      this.loadsWhenAway = this.page.loads();
      return;
    }
    if (change.kind === 'back') {
      const away = this.loadsWhenAway;
      this.loadsWhenAway = null;
      // Once on coming back: the page's own look, a change missed while away, or this one.
      if (away === null || this.page.loads() !== away) return;
      if (this.overPage > 0) this.waiting ??= away;
      else this.page.reload();
      return;
    }
    // What came while away is in the page's own look on coming back, if it took one.
    if (
      change.missed === 'away' &&
      this.loadsWhenAway !== null &&
      this.page.loads() !== this.loadsWhenAway
    )
      return;
    const shown = this.page.shownDate();
    if (change.kind === 'dates') {
      const today = this.page.today();
      if (change.dates.includes(today) && shown !== today) this.page.replanToday();
      if (!change.dates.includes(shown)) return;
      if (this.own > 0) {
        this.own -= 1;
        return;
      }
    }
    const loadsThen = this.page.loads();
    if (this.overPage > 0) {
      this.waiting ??= loadsThen;
      return;
    }
    this.page.reload();
  }
}
