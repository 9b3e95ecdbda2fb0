import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** Movement beyond this is a drag (the swipe, a scroll), not a tap. */
const TAP_SLOP_PX = 10;
/** A click the browser makes up for a press comes this soon after it ends, or not at all. */
const PRESS_CLICK_MS = 1000;

export interface Press {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(): void;
  onClick(e: { detail: number }): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/** What the paper shows of a press while it is told apart: its ripple (`PaperRipple`). */
interface PressFeedback {
  press(x: number, y: number): void;
  release(x: number, y: number): void;
  cancel(): void;
}

/**
 * Tells a tap from a long press and from a drag, on one pointer, and keeps `feedback` told:
 * pressed, released as a tap, or turned into something else.
 */
export function usePress(
  onTap: () => void,
  onLongPress: () => void,
  feedback: PressFeedback,
): Press {
  const start = useRef<{ x: number; y: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  /** When the last press lifted or was given up, whose own click may still come. */
  const lifted = useRef<number | null>(null);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(e: PointerEvent) {
      if (e.button !== 0) return;
      start.current = { x: e.clientX, y: e.clientY };
      fired.current = false;
      cancel();
      feedback.press(e.clientX, e.clientY);
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e: PointerEvent) {
      const s = start.current;
      if (s === null) return;
      if (Math.hypot(e.clientX - s.x, e.clientY - s.y) > TAP_SLOP_PX) {
        start.current = null;
        cancel();
        feedback.cancel();
      }
    },
    onPointerUp(e: PointerEvent) {
      const pressed = start.current !== null;
      const wasTap = pressed && !fired.current;
      start.current = null;
      lifted.current = performance.now();
      cancel();
      // The change goes to the server first; the ripple follows in the same task.
      if (wasTap) onTap();
      if (pressed) feedback.release(e.clientX, e.clientY);
      else feedback.cancel();
    },
    onPointerCancel() {
      start.current = null;
      lifted.current = performance.now();
      cancel();
      feedback.cancel();
    },
    onClick(e: { detail: number }) {
      // A finger's or a mouse's click counts its clicks; its press has been answered above.
      const counted = e.detail !== 0;
      // A click made up by the browser: a screen reader activating the line, or a script. One
      // just after a press of ours (a screen reader may make those up too) belongs to it.
      const own = lifted.current !== null && performance.now() - lifted.current < PRESS_CLICK_MS;
      lifted.current = null;
      if (counted || own || start.current !== null) return;
      onTap();
    },
    onContextMenu(e: { preventDefault(): void }) {
      // A long press on a phone also asks for the browser's menu; ours is the sheet.
      e.preventDefault();
    },
  };
}

const RELEASES = ['touchend', 'touchcancel', 'mouseup'] as const;

/**
 * Calls `onRelease` once, when the finger (or mouse) that drags a card lifts; answers the way to
 * stop waiting. Ionic ends its gesture on the same touchend or mouseup, in listeners that run
 * before the window's, and fires ionSwipe from there, so a swipe is known by then.
 */
export function watchRelease(onRelease: () => void): () => void {
  const stop = () => {
    for (const type of RELEASES) window.removeEventListener(type, released);
  };
  const released = () => {
    stop();
    onRelease();
  };
  for (const type of RELEASES) window.addEventListener(type, released);
  return stop;
}

/** Moves a sliding item's card without a transition and lets the browser take it in at once. */
export function placeCard(item: HTMLElement, transform: string, transition: string): void {
  item.style.transition = transition;
  item.style.transform = transform;
  void item.offsetWidth;
}
