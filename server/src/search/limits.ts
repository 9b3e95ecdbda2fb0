/** How much of the server one search may take. */
export interface SearchLimits {
  /** Searches one user may have running at once; more are refused. */
  searchesPerUser: number;
  /** Work done before the event loop is given back to other requests. */
  searchSliceMs: number;
  /** Work one page may take; the page then ends with the day it is on, and says so. */
  searchPageMs: number;
}

export const DEFAULT_SEARCH_LIMITS: SearchLimits = {
  searchesPerUser: 2,
  searchSliceMs: 10,
  searchPageMs: 250,
};

export function searchesRunning(cap: number): string {
  return `You have ${cap === 1 ? 'a search' : `${cap} searches`} running already. Wait for ${cap === 1 ? 'it' : 'one'} to finish, then search again.`;
}
