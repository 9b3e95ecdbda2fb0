/*
 * The decisions behind a line's swipe to delete, apart from the pointer plumbing. Travel is
 * measured towards the start side of the layout (leftwards in a left-to-right one), the only
 * way a line can be swiped.
 */

/** Movement below this is still a tap or a long press in the making. */
export const SWIPE_SLOP_PX = 10;
/** A released swipe deletes once it has carried the card this share of its width. */
export const SWIPE_DELETE_SHARE = 0.4;
/** A flick at this speed or more (px per ms) deletes from a shorter drag. */
export const FLING_PX_PER_MS = 0.8;
export const FLING_MIN_SHARE = 0.15;

/** How far a pointer that moved `dx` carries the card towards the start side; never the other way. */
export function swipeTravel(dx: number, rtl: boolean): number {
  return Math.max(0, rtl ? dx : -dx);
}

/**
 * What a drag is, once it is one: a swipe when it goes mainly sideways towards the start side;
 * anything else (a scroll, a drag towards the end side) is left alone.
 */
export function classifyDrag(
  dx: number,
  dy: number,
  rtl: boolean,
): 'undecided' | 'swipe' | 'other' {
  if (Math.hypot(dx, dy) <= SWIPE_SLOP_PX) return 'undecided';
  return Math.abs(dx) > Math.abs(dy) && swipeTravel(dx, rtl) > 0 ? 'swipe' : 'other';
}

/** Whether a swipe released after `travel` px at `velocity` px/ms (towards the start side) deletes. */
export function swipeCompletes(travel: number, width: number, velocity: number): boolean {
  if (width <= 0) return false;
  if (travel >= SWIPE_DELETE_SHARE * width) return true;
  return velocity >= FLING_PX_PER_MS && travel >= FLING_MIN_SHARE * width;
}
