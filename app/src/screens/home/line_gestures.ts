import { useEffect, useRef, type PointerEvent } from 'react';

const LONG_PRESS_MS = 500;
/** Movement beyond this is a drag (the swipe, a scroll), not a tap. */
const TAP_SLOP_PX = 10;

export interface Press {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(e: PointerEvent): void;
  onPointerCancel(): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

/** What the paper shows of a press while it is told apart: its ripple (`PaperRipple`). */
export interface PressFeedback {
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
      cancel();
      // The change goes to the server first; the ripple follows in the same task.
      if (wasTap) onTap();
      if (pressed) feedback.release(e.clientX, e.clientY);
      else feedback.cancel();
    },
    onPointerCancel() {
      start.current = null;
      cancel();
      feedback.cancel();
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
