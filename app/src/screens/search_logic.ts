import { format } from 'date-fns';
import type { Api } from '../api/api';
import { ApiAuthException, ApiException } from '../api/exceptions';
import type { SearchHit, SearchPage } from '../api/search_records';

export const SEARCH_TITLE = 'Find a line';
export const SEARCH_HINT = 'A word from a line or its note';
export const SEARCH_FAILED = 'Could not reach the diary.';
export const SHOW_OLDER = 'Show older finds';
export const SEARCH_BACK = 'Back to the day';
/** Typing waits this long for the next key before asking the server. */
export const TYPING_PAUSE_MS = 300;

/** What the search screen answers its opener: the find that was tapped. */
export interface FoundLine {
  date: string;
  id: number;
}

function nothingFound(query: string): string {
  return `Nothing in the diary holds "${query}".`;
}

/** While pages cut short by the server are followed: how far back the search has come. */
function searchedBackTo(date: string): string {
  return `Searched back to ${hitDayLabel(date)}, looking further…`;
}

/** Finds gathered before pages cut short stop being followed without a tap. */
export const FINDS_PER_TAP = 20;

/** The local calendar day of a date written yyyy-MM-dd, at noon so no zone shift moves it. */
function dayOf(date: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12);
}

/** "Tuesday, 9 December 2025". */
export function hitDayLabel(date: string): string {
  return format(dayOf(date), 'EEEE, d MMMM yyyy');
}

type SearchApi = Pick<Api, 'search'>;

interface SearchDeps {
  api: SearchApi;
  redraw: () => void;
  isShown: () => boolean;
  openSignIn: () => void;
  /** Runs `run` after `ms`; answers the way to cancel it. */
  later?: (run: () => void, ms: number) => () => void;
}

const realLater = (run: () => void, ms: number) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

/**
 * The search screen's state: what is typed, the finds for it newest first, and the way to the
 * older ones. Every new query outdates the answers still on their way, which are then dropped.
 */
export class SearchState {
  query = '';
  /** The query the finds on screen answer; null before the first answer. */
  answered: string | null = null;
  hits: readonly SearchHit[] = [];
  next: string | null = null;
  searching = false;
  loadingMore = false;
  /** Pages cut short by the server are being followed, without a tap. */
  goingOn = false;
  error: string | null = null;

  private generation = 0;
  private cancelWait: (() => void) | null = null;
  private readonly later: (run: () => void, ms: number) => () => void;

  constructor(private readonly deps: SearchDeps) {
    this.later = deps.later ?? realLater;
  }

  /** Typing: the search starts once the keys pause. */
  type(text: string): void {
    this.query = text;
    this.cancelWait?.();
    this.cancelWait = null;
    if (text.trim() === '') {
      this.generation++;
      this.searching = false;
      this.loadingMore = false;
      this.goingOn = false;
      this.error = null;
      this.answered = null;
      this.hits = [];
      this.next = null;
    } else {
      this.cancelWait = this.later(() => {
        this.cancelWait = null;
        void this.search();
      }, TYPING_PAUSE_MS);
    }
    this.deps.redraw();
  }

  /** The keyboard's search key: at once. */
  async search(): Promise<void> {
    this.cancelWait?.();
    this.cancelWait = null;
    const query = this.query.trim();
    if (query === '') return;
    const mine = ++this.generation;
    this.searching = true;
    this.loadingMore = false;
    this.goingOn = false;
    this.error = null;
    this.deps.redraw();
    let page: SearchPage;
    try {
      page = await this.deps.api.search(query, null);
    } catch (error) {
      if (!this.current(mine)) return;
      if (this.failed(error)) return;
      this.deps.redraw();
      return;
    }
    if (!this.current(mine)) return;
    this.answered = query;
    this.hits = page.hits;
    this.next = page.next;
    this.searching = false;
    this.deps.redraw();
    await this.goOn(mine, query, page);
  }

  /** The older finds after those on screen. */
  async more(): Promise<void> {
    const query = this.answered;
    const before = this.next;
    if (query === null || before === null || this.loadingMore || this.searching) return;
    const mine = this.generation;
    this.loadingMore = true;
    this.error = null;
    this.deps.redraw();
    const page = await this.older(mine, query, before);
    if (page === null) return;
    this.loadingMore = false;
    this.deps.redraw();
    await this.goOn(mine, query, page);
  }

  /** The page after those on screen, added to them; null when failed or outdated. */
  private async older(mine: number, query: string, before: string): Promise<SearchPage | null> {
    try {
      const page = await this.deps.api.search(query, before);
      if (!this.current(mine)) return null;
      this.hits = [...this.hits, ...page.hits];
      this.next = page.next;
      return page;
    } catch (error) {
      if (!this.current(mine)) return null;
      if (!this.failed(error)) {
        this.loadingMore = false;
        this.deps.redraw();
      }
      return null;
    }
  }

  /**
   * Follows pages the server cut short on its budget until one fills, the diary ends, or a
   * screenful of finds has come; the user goes on from there with "Show older finds".
   */
  private async goOn(mine: number, query: string, from: SearchPage): Promise<void> {
    let page = from;
    let found = page.hits.length;
    while (page.partial && this.next !== null && found < FINDS_PER_TAP) {
      this.goingOn = true;
      this.loadingMore = true;
      this.deps.redraw();
      const older = await this.older(mine, query, this.next);
      if (older === null) {
        if (this.current(mine)) this.goingOn = false;
        return;
      }
      page = older;
      found += page.hits.length;
    }
    this.goingOn = false;
    this.loadingMore = false;
    this.deps.redraw();
  }

  /** What to say in place of the finds, if anything. */
  get message(): string | null {
    if (this.error !== null) return this.error;
    if (this.goingOn && this.next !== null) return searchedBackTo(this.next);
    if (this.searching || this.answered === null || this.hits.length > 0) return null;
    return nothingFound(this.answered);
  }

  dispose(): void {
    this.cancelWait?.();
    this.cancelWait = null;
    this.generation++;
  }

  /** Answers true when the failure leaves the screen (a 401); else keeps its sentence. */
  private failed(error: unknown): boolean {
    if (error instanceof ApiAuthException) {
      this.deps.openSignIn();
      return true;
    }
    this.error = error instanceof ApiException ? error.message : SEARCH_FAILED;
    this.searching = false;
    return false;
  }

  private current(mine: number): boolean {
    return this.deps.isShown() && mine === this.generation;
  }
}
