/** Where a line moved on the page goes among its day's lines on the server. */

/**
 * The position (from 1) among all the day's lines, `all` in the server's order, that puts `id`
 * at index `toIndex` of the lines the page shows (`shown`, which may leave out a line waiting to
 * be deleted). The line goes just after the shown line it is to follow, or just before the first
 * one. Null when `id` is not shown.
 */
export function serverPosition(
  all: readonly number[],
  shown: readonly number[],
  id: number,
  toIndex: number,
): number | null {
  if (!shown.includes(id)) return null;
  const shownRest = shown.filter((other) => other !== id);
  const allRest = all.filter((other) => other !== id);
  const at = Math.min(Math.max(toIndex, 0), shownRest.length);
  if (shownRest.length === 0) return 1;
  if (at === 0) return Math.max(allRest.indexOf(shownRest[0]!), 0) + 1;
  const after = allRest.indexOf(shownRest[at - 1]!);
  return after < 0 ? null : after + 2;
}

/** A line drawn on the page while another is dragged: its index and the middle of its card. */
export interface LineMiddle {
  index: number;
  middle: number;
}

/**
 * The index a dragged line is dropped at: past every line after it whose middle the dragged
 * card's middle has crossed going down, or before every earlier one it has crossed going up.
 */
export function dropIndex(from: number, draggedMiddle: number, others: readonly LineMiddle[]) {
  let to = from;
  for (const { index, middle } of others) {
    if (index > from && middle < draggedMiddle) to = Math.max(to, index);
    if (index < from && middle > draggedMiddle) to = Math.min(to, index);
  }
  return to;
}
