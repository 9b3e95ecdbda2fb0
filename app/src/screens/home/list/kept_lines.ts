/**
 * Which positions of the day's list are built. A line is built once and kept while the day is
 * shown: the lines near the screen at once, as the list asks for them, and the rest a few at a
 * time in idle moments, so that by the time a finger scrolls the day nothing is left to build
 * and a scroll costs what scrolling plain boxes does.
 *
 * A line built out of sight in idle time has nobody to arrive for, so it does not play its
 * arrival; a line the list asks for because the screen reached it does.
 */

const UNBUILT = 0;
/** Built because the screen reached it or came near. */
const NEAR = 1;
/** Built ahead of the screen in idle time. */
const AHEAD = 2;

export class KeptLines {
  private state: Uint8Array;
  private builtCount = 0;
  /** Positions at or past this are left to the screen: lines added while the day is shown. */
  private aheadLimit: number;

  constructor(count: number) {
    this.state = new Uint8Array(count);
    this.aheadLimit = count;
  }

  /** Whether every position that idle time may build is built. */
  get aheadDone(): boolean {
    for (let i = 0; i < this.aheadLimit; i++) if (this.state[i] === UNBUILT) return false;
    return true;
  }

  /** Whether every position is built. */
  get allBuilt(): boolean {
    return this.builtCount === this.state.length;
  }

  isBuilt(position: number): boolean {
    return this.state[position] !== undefined && this.state[position] !== UNBUILT;
  }

  /**
   * A new length: positions past the end are forgotten; new ones wait for the screen. A
   * position keeps its state across a change of length, as the line there is kept.
   */
  resize(count: number): void {
    if (count === this.state.length) return;
    const next = new Uint8Array(count);
    next.set(this.state.subarray(0, Math.min(count, this.state.length)));
    this.state = next;
    this.aheadLimit = Math.min(this.aheadLimit, count);
    this.builtCount = 0;
    for (const s of next) if (s !== UNBUILT) this.builtCount++;
  }

  /**
   * The positions to build, in order: those `near` the screen (which are built from now on)
   * and every one built before.
   */
  shown(near: readonly number[]): number[] {
    const inList = near.filter((position) => position >= 0 && position < this.state.length);
    for (const position of inList) {
      if (this.state[position] === UNBUILT) {
        this.state[position] = NEAR;
        this.builtCount++;
      }
    }
    // Nothing built beyond the screen: the positions near it are the whole answer.
    if (this.builtCount === inList.length) return inList;
    const out: number[] = [];
    for (let i = 0; i < this.state.length; i++) if (this.state[i] !== UNBUILT) out.push(i);
    return out;
  }

  /** Whether the line at `position` plays its arrival when it is built. */
  arrives(position: number): boolean {
    return this.state[position] !== AHEAD;
  }

  /**
   * Marks up to `most` unbuilt positions to be built ahead of the screen, and answers them:
   * those below `from` first (the way a day is read), nearest first, then those above it.
   */
  buildAhead(most: number, from: number): number[] {
    const picked: number[] = [];
    const start = Math.max(0, Math.min(from, this.aheadLimit));
    for (let i = start; i < this.aheadLimit && picked.length < most; i++) {
      if (this.state[i] === UNBUILT) picked.push(i);
    }
    for (let i = start - 1; i >= 0 && picked.length < most; i--) {
      if (this.state[i] === UNBUILT) picked.push(i);
    }
    for (const i of picked) this.state[i] = AHEAD;
    this.builtCount += picked.length;
    return picked;
  }
}

/**
 * How many lines one idle turn builds: as many as fit in the turn at what a line has cost so
 * far, at least one, so the work always moves on.
 */
export class AheadPace {
  /** What one line has cost on average, in milliseconds, weighted to the latest turns. */
  private perLineMs: number;

  constructor(
    private readonly turnMs: number,
    firstGuessMs: number,
    private readonly most: number,
  ) {
    this.perLineMs = firstGuessMs;
  }

  /** Lines to build in the next turn. */
  lines(): number {
    return Math.max(1, Math.min(this.most, Math.floor(this.turnMs / this.perLineMs)));
  }

  /** Notes that `lines` lines took `ms` to build, layout included. */
  took(lines: number, ms: number): void {
    if (lines <= 0 || !(ms >= 0)) return;
    this.perLineMs = Math.max(0.05, 0.5 * this.perLineMs + 0.5 * (ms / lines));
  }
}
