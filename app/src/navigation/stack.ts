/**
 * The screen stack behind the app's one navigator, kept free of React so its rules (results,
 * replacement, clearing, liveness, the back button) run and are tested in Node. `S` is whatever
 * describes a screen: a builder in the app, a plain label in tests.
 */
import { DURATIONS } from '../motion/durations';

export type Transition = 'page' | 'fadeSlideUp' | 'dialog';

export interface RouteOptions {
  transition?: Transition;
  /** Length of the entrance (and of the exit when popped), in milliseconds. */
  durationMs?: number;
}

const DEFAULT_DURATION_MS: Readonly<Record<Transition, number>> = DURATIONS.transitions;

export interface Route<S> {
  readonly id: number;
  readonly screen: S;
  readonly transition: Transition;
  readonly durationMs: number;
}

/** What a change did, so a view can animate it: `removed` routes left the stack in this change. */
export interface StackChange<S> {
  readonly kind: 'reset' | 'push' | 'pop' | 'replace' | 'pushAndRemoveAll';
  readonly routes: readonly Route<S>[];
  readonly removed: readonly Route<S>[];
}

type BackOutcome = 'intercepted' | 'popped' | 'exit';

interface Entry<S> {
  readonly route: Route<S>;
  readonly settle: (result: unknown) => void;
}

export class NavigationStack<S> {
  private entries: Entry<S>[] = [];
  private nextId = 1;
  private readonly listeners = new Set<(change: StackChange<S>) => void>();
  /** Modal layers that claim the back button, newest last. */
  private readonly backInterceptors: Array<{ handle: () => void }> = [];

  get routes(): readonly Route<S>[] {
    return this.entries.map((e) => e.route);
  }

  get top(): Route<S> | undefined {
    return this.entries.at(-1)?.route;
  }

  subscribe(listener: (change: StackChange<S>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts over with `screen` as the only route, as when the app's root mounts. */
  reset(screen: S): void {
    const removed = this.entries.splice(0);
    const { entry } = this.makeEntry(screen, { durationMs: 0 });
    this.entries.push(entry);
    this.settleRemoved(removed);
    this.emit('reset', removed);
  }

  push<T>(screen: S, opts?: RouteOptions): Promise<T | undefined> {
    const { entry, done } = this.makeEntry<T>(screen, opts);
    this.entries.push(entry);
    this.emit('push', []);
    return done;
  }

  /** Puts `screen` in place of the top route; the replaced one can never be returned to. */
  replace<T>(screen: S, opts?: RouteOptions): Promise<T | undefined> {
    const { entry, done } = this.makeEntry<T>(screen, opts);
    const removed = this.entries.splice(-1, 1, entry);
    this.settleRemoved(removed);
    this.emit('replace', removed);
    return done;
  }

  /** Opens `screen` and removes every route beneath it, so going back cannot reach them. */
  pushAndRemoveAll<T>(screen: S, opts?: RouteOptions): Promise<T | undefined> {
    const { entry, done } = this.makeEntry<T>(screen, opts);
    const removed = this.entries.splice(0, this.entries.length, entry);
    this.settleRemoved(removed);
    this.emit('pushAndRemoveAll', removed);
    return done;
  }

  /** Closes the top route with `result`; the root route is never popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const removed = this.entries.splice(-1, 1);
    removed[0]!.settle(result);
    this.emit('pop', removed);
    return true;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  isAlive(routeId: number): boolean {
    return this.entries.some((e) => e.route.id === routeId);
  }

  /**
   * Lets a modal layer take the back button while it is open. `handle` decides what back does
   * (a dialog that must not close simply ignores it). Returns the release function.
   */
  interceptBack(handle: () => void): () => void {
    const token = { handle };
    this.backInterceptors.push(token);
    return () => {
      const i = this.backInterceptors.indexOf(token);
      if (i >= 0) this.backInterceptors.splice(i, 1);
    };
  }

  /** The system back action: the newest modal layer first, then the top screen, else leave. */
  handleBack(): BackOutcome {
    const interceptor = this.backInterceptors.at(-1);
    if (interceptor) {
      interceptor.handle();
      return 'intercepted';
    }
    return this.pop() ? 'popped' : 'exit';
  }

  private makeEntry<T>(
    screen: S,
    opts: RouteOptions | undefined,
  ): { entry: Entry<S>; done: Promise<T | undefined> } {
    const transition = opts?.transition ?? 'page';
    const route: Route<S> = {
      id: this.nextId++,
      screen,
      transition,
      durationMs: opts?.durationMs ?? DEFAULT_DURATION_MS[transition],
    };
    let settle!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    return { entry: { route, settle }, done };
  }

  /** A route that leaves without being popped answers nothing to whoever waits for it. */
  private settleRemoved(removed: readonly Entry<S>[]): void {
    for (const e of removed) e.settle(undefined);
  }

  private emit(kind: StackChange<S>['kind'], removed: readonly Entry<S>[]): void {
    const change: StackChange<S> = {
      kind,
      routes: this.routes,
      removed: removed.map((e) => e.route),
    };
    for (const listener of [...this.listeners]) listener(change);
  }
}
