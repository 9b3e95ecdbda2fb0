import { describe, expect, it } from 'vitest';
import { WebHistory, type HistoryWindow } from './web_history';

/**
 * A browser's history of one document: entries with their state and URL, the current one,
 * and a `back` whose popstate comes later, as a browser's does.
 */
class FakeWindow implements HistoryWindow {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  private readonly pops = new Set<(e: Event) => void>();
  private queued: Array<() => void> = [];

  readonly location = {
    get pathname() {
      return '/';
    },
    search: '',
    hash: '',
  };

  readonly history = {
    pushState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries.splice(this.index + 1, Infinity, { state, url: String(url) });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, url: String(url) };
    },
    back: () => this.queued.push(() => this.go(-1)),
    get state(): unknown {
      return undefined;
    },
  };

  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index]!.state });
  }

  /** The user presses the browser's Back. */
  pressBack(): void {
    this.go(-1);
  }

  /** Lets the queued traversals happen. */
  settle(): void {
    while (this.queued.length > 0) this.queued.shift()!();
  }

  private go(by: number): void {
    if (this.index + by < 0) throw new Error('Back left the page');
    this.index += by;
    for (const listener of [...this.pops]) listener(new Event('popstate'));
  }

  addEventListener(type: string, listener: (e: Event) => void): void {
    if (type === 'popstate') this.pops.add(listener);
  }

  removeEventListener(type: string, listener: (e: Event) => void): void {
    if (type === 'popstate') this.pops.delete(listener);
  }
}

/** A history keeper over a fake window whose Back pops one level of `depth`. */
function setUp(win = new FakeWindow()) {
  const keeper = new WebHistory(win);
  let depth = 0;
  let place: string | null = null;
  const tell = () => keeper.follow(depth > 0, place);
  keeper.onBack(() => {
    if (depth > 0) depth--;
    place = null;
    tell();
  });
  return {
    win,
    keeper,
    open(to: string | null = null) {
      depth++;
      place = to;
      tell();
    },
    close() {
      depth--;
      place = null;
      tell();
    },
    get depth() {
      return depth;
    },
  };
}

describe('WebHistory', () => {
  it('keeps one entry while something is open, and none at the first screen', () => {
    const app = setUp();
    app.keeper.follow(false, null);
    expect(app.win.entries).toHaveLength(1);

    app.open('search');
    app.open();
    expect(app.win.entries.map((e) => e.url)).toEqual(['/', '/']);
    expect(app.win.index).toBe(1);

    // The user's Back closes the top one; the entry is put back for the one beneath.
    app.win.pressBack();
    expect(app.depth).toBe(1);
    expect(app.win.index).toBe(1);

    // Closed by the app's own control: the entry is taken away, and that step is not a Back.
    app.close();
    app.win.settle();
    expect(app.depth).toBe(0);
    expect(app.win.index).toBe(0);
  });

  it('names the screen on the entry and gives it once to the page reloaded on it', () => {
    const app = setUp();
    app.open('settings');
    expect(app.win.entries[1]!.url).toBe('/#settings');

    const reloaded = new WebHistory(app.win);
    expect(reloaded.takeRestoredPlace()).toBe('settings');
    expect(reloaded.takeRestoredPlace()).toBeNull();
    expect(new WebHistory(new FakeWindow()).takeRestoredPlace()).toBeNull();
  });

  it('does not take a reopening that comes before its own step back has arrived for a Back', () => {
    const app = setUp();
    app.open();
    app.close();
    // Opened again while the step back is still on its way: the entry is pushed once it has come.
    app.open();
    app.win.settle();
    expect(app.depth).toBe(1);
    expect(app.win.index).toBe(1);
    app.win.pressBack();
    expect(app.depth).toBe(0);
    app.win.settle();
    expect(app.win.index).toBe(0);
  });

  it('keeps the entry whatever Back does while held, and lets it go on release', () => {
    const app = setUp();
    const release = app.keeper.hold();
    expect(app.win.index).toBe(1);
    app.win.pressBack();
    app.win.pressBack();
    expect(app.win.index).toBe(1);
    release();
    app.win.settle();
    expect(app.win.index).toBe(0);
  });
});
