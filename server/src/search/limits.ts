/** How much of the server one search may take. */
export interface SearchLimits {
  /**
   * Searches one user may have running at once; more are refused. The app's typing may leave
   * two outdated pages on their way while it asks for the newest.
   */
  searchesPerUser: number;
  /** Work done before the event loop is given back to other requests. */
  searchSliceMs: number;
  /** Work one page may take; the page then ends with the day it is on, and says so. */
  searchPageMs: number;
}

export const DEFAULT_SEARCH_LIMITS: SearchLimits = {
  searchesPerUser: 3,
  searchSliceMs: 2,
  searchPageMs: 250,
};

export function searchesRunning(cap: number): string {
  return `You have ${cap === 1 ? 'a search' : `${cap} searches`} running already. Wait for ${cap === 1 ? 'it' : 'one'} to finish, then search again.`;
}

/**
 * Searches take turns at the event loop: one slice of one search per turn, however many are
 * running, so that other requests wait at most one slice at each turn they need.
 */
export class Turns {
  private readonly waiting: Array<() => void> = [];
  private pumping = false;

  /** Resolves at a later turn of the loop, when this caller's turn has come. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.pumping) {
        this.pumping = true;
        setImmediate(this.pump);
      }
    });
  }

  private readonly pump = (): void => {
    this.waiting.shift()?.();
    if (this.waiting.length > 0) setImmediate(this.pump);
    else this.pumping = false;
  };
}
