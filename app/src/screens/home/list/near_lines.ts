/**
 * Decides which lines carry their sliding item: those within a screen of the visible part of
 * the list. Ionic's sliding item arms its gesture only some time after it is built, so a line
 * gets one before a finger can reach it, and gives it up again far away so that a long day
 * keeps only a few of them.
 *
 * Lines follow their nearness only once the list rests, in idle time and a few at a time.
 * Building sliding items while the list scrolls costs frames (at speed, dozens of lines cross
 * the margin each second); a finger cannot swipe a line while the list flies by anyway. A line
 * removed counts as movement too, and a line built meanwhile waits for the rest like the others.
 */

/** What an intersection observer reports of one line. */
export interface NearEntry<L> {
  readonly target: L;
  readonly isIntersecting: boolean;
}

export interface NearObserver<L> {
  observe(line: L): void;
  unobserve(line: L): void;
  disconnect(): void;
}

export interface IdleTime {
  timeRemaining(): number;
}

interface NearSchedulerDeps<L> {
  /** An observer that reports lines within `marginPx` above and below the list's visible part. */
  createObserver(
    report: (entries: readonly NearEntry<L>[]) => void,
    marginPx: number,
  ): NearObserver<L>;
  /** The height of the screen, read whenever the margin is (re)made. */
  viewportHeight(): number;
  /** Calls back when the screen's size may have changed (a rotation); answers the way to stop. */
  watchViewport(changed: () => void): () => void;
  now(): number;
  setTimeout(run: () => void, ms: number): void;
  /** Runs `run` when the page is idle, with the time left in that idle period when known. */
  requestIdle(run: (idle?: IdleTime) => void): void;
  /** Applies one line's change at once, so it is drawn within the idle turn that made it. */
  apply(change: () => void): void;
}

/** How far above and below the screen a line is made ready to be swiped, in screen heights. */
const NEAR_SCREENS = 1;
/** Sliding items kept at most; about three screens of lines, the near ones. */
export const MAX_UPGRADED = 64;
/** How long one idle turn may spend on lines, leaving the frame its room. */
export const IDLE_MS_PER_TURN = 5;
/** Lines crossing the margin this recently mean the list is still scrolling. */
export const QUIET_MS = 150;

type NearListener = (near: boolean) => void;

export class NearScheduler<L> {
  private readonly listeners = new Map<L, NearListener>();
  /** Lines whose nearness changed and whose line has not followed yet, with the new value. */
  private readonly changes = new Map<L, boolean>();
  /** Lines that carry a sliding item, and those of them that are now far from the screen. */
  private readonly upgraded = new Set<L>();
  private readonly far = new Set<L>();
  /** What the observer last said of each line. */
  private readonly reported = new Map<L, boolean>();
  private observer: NearObserver<L> | null = null;
  private marginPx = 0;
  private stopWatching: (() => void) | null = null;
  private lastChange = Number.NEGATIVE_INFINITY;
  private scheduled = false;

  constructor(private readonly deps: NearSchedulerDeps<L>) {}

  /** Watches a line; `listener` hears whether it should carry its sliding item. */
  add(line: L, listener: NearListener): void {
    this.listeners.set(line, listener);
    this.ensureObserver().observe(line);
  }

  remove(line: L): void {
    if (this.listeners.has(line)) this.lastChange = this.deps.now();
    this.observer?.unobserve(line);
    this.listeners.delete(line);
    this.changes.delete(line);
    this.upgraded.delete(line);
    this.far.delete(line);
    this.reported.delete(line);
  }

  /** How many lines carry their sliding item now. */
  get upgradedCount(): number {
    return this.upgraded.size;
  }

  isUpgraded(line: L): boolean {
    return this.upgraded.has(line);
  }

  /** The margin the observer watches, in pixels above and below the visible part. */
  get margin(): number {
    return this.marginPx;
  }

  private ensureObserver(): NearObserver<L> {
    if (this.observer !== null) return this.observer;
    this.marginPx = Math.round(this.deps.viewportHeight() * NEAR_SCREENS);
    this.observer = this.deps.createObserver((entries) => this.onReport(entries), this.marginPx);
    this.stopWatching ??= this.deps.watchViewport(() => this.viewportChanged());
    return this.observer;
  }

  /** A new screen height makes a new margin: the lines are watched again against it. */
  private viewportChanged(): void {
    const observer = this.observer;
    if (observer === null) return;
    if (Math.round(this.deps.viewportHeight() * NEAR_SCREENS) === this.marginPx) return;
    observer.disconnect();
    this.observer = null;
    const next = this.ensureObserver();
    for (const line of this.listeners.keys()) next.observe(line);
  }

  private onReport(entries: readonly NearEntry<L>[]): void {
    let moved = false;
    for (const { target, isIntersecting } of entries) {
      if (!this.listeners.has(target)) continue;
      const was = this.reported.get(target);
      this.reported.set(target, isIntersecting);
      // A line just built far away is no news; one built on screen is wanted at once.
      if (was === undefined && !isIntersecting) continue;
      if (was === isIntersecting) continue;
      if (was !== undefined) moved = true;
      this.changes.set(target, isIntersecting);
    }
    if (moved) this.lastChange = this.deps.now();
    this.schedule(moved ? QUIET_MS : 0);
  }

  private setNear(line: L, near: boolean): void {
    const listener = this.listeners.get(line);
    if (listener === undefined) return;
    this.deps.apply(() => listener(near));
    if (near) this.upgraded.add(line);
    else this.upgraded.delete(line);
    this.far.delete(line);
  }

  private drain(idle?: IdleTime): void {
    this.scheduled = false;
    const wait = this.lastChange + QUIET_MS - this.deps.now();
    if (wait > 0) {
      this.schedule(wait);
      return;
    }
    let done = 0;
    const start = this.deps.now();
    // At least one change per turn, however busy the page, and never a long task.
    const room = () =>
      done === 0 ||
      (this.deps.now() - start < IDLE_MS_PER_TURN &&
        (idle === undefined || idle.timeRemaining() >= IDLE_MS_PER_TURN));
    for (const [line, near] of this.changes) {
      if (near) {
        if (!room()) break;
        this.setNear(line, true);
        done++;
      } else if (this.upgraded.has(line)) {
        this.far.add(line);
      }
      this.changes.delete(line);
    }
    for (const line of this.far) {
      if (this.upgraded.size <= MAX_UPGRADED || !room()) break;
      this.setNear(line, false);
      done++;
    }
    if (this.changes.size > 0 || (this.upgraded.size > MAX_UPGRADED && this.far.size > 0)) {
      this.schedule(0);
    }
  }

  private schedule(delayMs: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const idle = () => this.deps.requestIdle((time) => this.drain(time));
    if (delayMs > 0) this.deps.setTimeout(idle, delayMs);
    else idle();
  }
}
