/**
 * The order of a day's lines after one of them moves: `ids` in their current order, `id` taken
 * out and put back at `position` (1-based; a position past the end means the end, one before the
 * start means the start). Positions are then numbered 1..n, so they stay dense and distinct.
 * Null when `id` is not among `ids`.
 */
export function reordered(ids: readonly number[], id: number, position: number): number[] | null {
  const from = ids.indexOf(id);
  if (from < 0) return null;
  const rest = ids.filter((other) => other !== id);
  const at = Math.min(Math.max(Math.trunc(position), 1), rest.length + 1) - 1;
  rest.splice(at, 0, id);
  return rest;
}

/** How many lines a day has and how many of them are done, for each day that has lines. */
export interface DayCount {
  day: string;
  total: number;
  done: number;
}
