/*
 * Drives NearScheduler through a fake page in which time, idle turns, observer reports and screen
 * height change only when a test says so. Lines are added, reported as inside or outside the
 * margin, and then the page is settled so that waiting work runs. Results are read in two ways:
 * from what each line's callback was last told, and from the scheduler's own count of upgraded
 * lines.
 */
import { describe, expect, it } from 'vitest';
import {
  IDLE_MS_PER_TURN,
  MAX_UPGRADED,
  NearScheduler,
  QUIET_MS,
  type IdleTime,
  type NearEntry,
} from './near_lines';

type Line = { readonly n: number };

/** A page with one screen height, a clock moved by hand, and idle turns run on demand. */
function fakePage(height = 800) {
  let now = 0;
  let viewport = height;
  const timers: Array<{ at: number; run: () => void }> = [];
  const idle: Array<(time?: IdleTime) => void> = [];
  const observers: Array<{
    margin: number;
    watched: Set<Line>;
    report: (entries: readonly NearEntry<Line>[]) => void;
    connected: boolean;
  }> = [];
  const viewportWatchers: Array<() => void> = [];
  // Holds the last value each line was told. A line with no entry was never told anything, which
  // the tests keep apart from a line told false.
  const near = new Map<Line, boolean>();
  const scheduler = new NearScheduler<Line>({
    createObserver: (report, margin) => {
      const o = { margin, watched: new Set<Line>(), report, connected: true };
      observers.push(o);
      return {
        observe: (line) => o.watched.add(line),
        unobserve: (line) => o.watched.delete(line),
        disconnect: () => {
          o.connected = false;
          o.watched.clear();
        },
      };
    },
    viewportHeight: () => viewport,
    watchViewport: (changed) => {
      viewportWatchers.push(changed);
      return () => undefined;
    },
    now: () => now,
    // No handle comes back, so a timer set here can't be cancelled: it fires once the clock has
    // reached its time and the page is settled.
    setTimeout: (run, ms) => void timers.push({ at: now + ms, run }),
    requestIdle: (run) => void idle.push(run),
    // Runs the change on the spot, so its effect can be read as soon as the idle turn returns.
    apply: (change) => change(),
  });
  // A replaced observer stays in the list but is marked as disconnected, so reports go to the
  // newest one still connected.
  const current = () => observers.filter((o) => o.connected).at(-1)!;
  return {
    scheduler,
    near,
    observers,
    current,
    lines: (count: number, from = 0) => {
      const made = Array.from({ length: count }, (_, i) => ({ n: from + i }));
      for (const line of made) scheduler.add(line, (v) => near.set(line, v));
      return made;
    },
    report: (lines: readonly Line[], isIntersecting: boolean) =>
      current().report(lines.map((target) => ({ target, isIntersecting }))),
    /** Moves the clock, firing due timers, then runs idle turns until none is left. */
    settle: (ms = QUIET_MS, time: IdleTime = { timeRemaining: () => 50 }) => {
      now += ms;
      // Due timers go before idle turns, and both may queue more work, so the loop looks again
      // after each one. The bound of 1000 ends a test whose work keeps queuing itself.
      for (let turns = 0; turns < 1000; turns++) {
        const due = timers.findIndex((t) => t.at <= now);
        if (due >= 0) timers.splice(due, 1)[0]!.run();
        else if (idle.length > 0) idle.shift()!(time);
        else break;
      }
    },
    // Runs a single idle turn without touching the clock or the timers, for tests that look at the
    // state between turns.
    idleTurn: (time?: IdleTime) => idle.shift()?.(time),
    idleWaiting: () => idle.length,
    rotate: (to: number) => {
      viewport = to;
      // The watchers are called even when the height is the same as before, which lets a test
      // check that such a call changes nothing.
      for (const changed of viewportWatchers) changed();
    },
  };
}

const upgradedOf = (page: ReturnType<typeof fakePage>, lines: readonly Line[]) =>
  lines.filter((l) => page.scheduler.isUpgraded(l)).map((l) => l.n);

describe('NearScheduler', () => {
  it('upgrades lines built on screen at once, and leaves those built far away alone', () => {
    const page = fakePage();
    const [a, b] = page.lines(2);
    page.report([a!], true);
    page.report([b!], false);
    page.settle(0);
    expect(page.near.get(a!)).toBe(true);
    // Nothing was called for this line: it starts out not upgraded, so being far away is no change
    // to tell it about.
    expect(page.near.has(b!)).toBe(false);
  });

  it('waits for the list to rest before lines follow a scroll', () => {
    const page = fakePage();
    const [a] = page.lines(1);
    page.report([a!], false);
    // The first report found the line outside the margin, so this second one counts as a scroll
    // bringing it near and has to wait out the quiet time.
    page.report([a!], true);
    page.settle(QUIET_MS / 2);
    expect(page.near.has(a!)).toBe(false);
    page.settle(QUIET_MS);
    expect(page.near.get(a!)).toBe(true);
  });

  it('takes lines dropped from the list for a scroll: lines built meanwhile wait for the rest', () => {
    const page = fakePage();
    const [top] = page.lines(1);
    page.report([top!], true);
    page.settle(0);
    // Scrolling down: the list drops the line at the top and builds one near the bottom, which
    // the observer finds inside the margin from the start.
    page.scheduler.remove(top!);
    const [built] = page.lines(1, 1);
    page.report([built!], true);
    // In the first test a line first reported inside the margin was upgraded with no time passing;
    // after a removal the same report has to wait.
    page.settle(QUIET_MS / 2);
    expect(page.near.has(built!)).toBe(false);
    page.settle(QUIET_MS);
    expect(page.near.get(built!)).toBe(true);
  });

  it('keeps far lines until more than the cap carry a sliding item, then drops only the excess', () => {
    const page = fakePage();
    const lines = page.lines(MAX_UPGRADED + 10);
    page.report(lines, true);
    page.settle(0);
    // The cap does not hold back lines that are near: all of them are upgraded, 10 over it.
    expect(page.scheduler.upgradedCount).toBe(MAX_UPGRADED + 10);

    // The first 20 scroll far away: 10 must go to get back to the cap, the rest are kept.
    page.report(lines.slice(0, 20), false);
    page.settle();
    expect(page.scheduler.upgradedCount).toBe(MAX_UPGRADED);
    // The lines still near number MAX_UPGRADED - 10 and all stay upgraded, so the other 10 under
    // the cap are far lines that were kept.
    expect(upgradedOf(page, lines.slice(20))).toHaveLength(MAX_UPGRADED - 10);
    expect(lines.slice(0, 20).filter((l) => page.near.get(l) === false)).toHaveLength(10);
  });

  it('does at least one line per idle turn and stops a turn when the page has no time left', () => {
    const page = fakePage();
    const lines = page.lines(5);
    page.report(lines, true);
    // The time left stays just under a turn's allowance, so the turn ends after the one line it
    // must do and a single further turn is queued for the other four.
    const busy = { timeRemaining: () => IDLE_MS_PER_TURN - 1 };
    page.idleTurn(busy);
    expect(page.scheduler.upgradedCount).toBe(1);
    expect(page.idleWaiting()).toBe(1);
    page.settle(0);
    expect(page.scheduler.upgradedCount).toBe(5);
  });

  it('forgets a removed line, even with a change of it still waiting', () => {
    const page = fakePage();
    const [a, b] = page.lines(2);
    page.report([a!, b!], true);
    // The line goes before any idle turn has run, so its upgrade is still queued; settling must
    // then reach only the other line.
    page.scheduler.remove(a!);
    page.settle();
    expect(page.near.has(a!)).toBe(false);
    expect(page.scheduler.upgradedCount).toBe(1);
    expect(page.current().watched.has(a!)).toBe(false);
  });

  it('makes its margin from the screen height, and a new one after a rotation', () => {
    const page = fakePage(800);
    const lines = page.lines(3);
    expect(page.current().margin).toBe(800);

    page.rotate(360);
    expect(page.observers).toHaveLength(2);
    expect(page.current().margin).toBe(360);
    expect(page.scheduler.margin).toBe(360);
    // The fake empties an observer's set when it disconnects, so finding all three lines here
    // shows that they were handed to the new observer, in the order they were added.
    expect([...page.current().watched]).toEqual(lines);

    // A resize that keeps the height (the keyboard's width, say) keeps the observer.
    page.rotate(360);
    expect(page.observers).toHaveLength(2);
  });
});
