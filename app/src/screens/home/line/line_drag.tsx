import { useCallback, useLayoutEffect, useRef } from 'react';
import { dropIndex, type LineMiddle } from '../state/line_order';

interface GripTarget {
  onDrop: (toIndex: number) => void;
  position: number;
}

interface Drag {
  pointer: number;
  startY: number;
  line: HTMLElement;
  from: number;
  middle: number;
  others: LineMiddle[];
}

/**
 * Makes `grip` the handle that drags its line up and down the page, and answers the way to let
 * it go. The handle keeps its pointer to itself: the line's press (tap, long press) never hears
 * it, the page does not scroll under it, and the toolkit's swipe, which starts only on a move
 * across, lets an up-and-down drag be. Touch events are left to go their way: holding them back
 * here stops the toolkit's swipe on every line of the page.
 */
function attachGrip(grip: HTMLElement, target: () => GripTarget): () => void {
  let drag: Drag | null = null;
  const keep = (e: Event) => e.stopPropagation();
  const noMenu = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const letGo = (d: Drag) => {
    d.line.style.transform = '';
    d.line.classList.remove('is-dragged');
  };

  const down = (e: PointerEvent) => {
    e.stopPropagation();
    if (e.button !== 0 || drag !== null) return;
    const line = grip.closest<HTMLElement>('.task-line');
    if (line === null) return;
    e.preventDefault();
    grip.setPointerCapture?.(e.pointerId);
    const page = line.closest('.home-screen') ?? document;
    const others = [...page.querySelectorAll<HTMLElement>('.task-line[data-position]')]
      .filter((el) => el !== line)
      .map((el) => {
        const box = el.getBoundingClientRect();
        return { index: Number(el.dataset.position), middle: box.top + box.height / 2 };
      });
    const box = line.getBoundingClientRect();
    drag = {
      pointer: e.pointerId,
      startY: e.clientY,
      line,
      from: target().position,
      middle: box.top + box.height / 2,
      others,
    };
    line.classList.add('is-dragged');
  };
  const move = (e: PointerEvent) => {
    if (drag === null || e.pointerId !== drag.pointer) return;
    e.stopPropagation();
    drag.line.style.transform = `translateY(${e.clientY - drag.startY}px)`;
  };
  const end = (e: PointerEvent, drops: boolean) => {
    if (drag === null || e.pointerId !== drag.pointer) return;
    e.stopPropagation();
    const d = drag;
    drag = null;
    letGo(d);
    if (!drops) return;
    const to = dropIndex(d.from, d.middle + e.clientY - d.startY, d.others);
    if (to !== d.from) target().onDrop(to);
  };
  const up = (e: PointerEvent) => end(e, true);
  const cancel = (e: PointerEvent) => end(e, false);

  grip.addEventListener('pointerdown', down);
  grip.addEventListener('pointermove', move);
  grip.addEventListener('pointerup', up);
  grip.addEventListener('pointercancel', cancel);
  for (const type of ['mousedown', 'click'] as const) grip.addEventListener(type, keep);
  grip.addEventListener('contextmenu', noMenu);
  return () => {
    if (drag !== null) letGo(drag);
    drag = null;
    grip.removeEventListener('pointerdown', down);
    grip.removeEventListener('pointermove', move);
    grip.removeEventListener('pointerup', up);
    grip.removeEventListener('pointercancel', cancel);
    for (const type of ['mousedown', 'click'] as const) grip.removeEventListener(type, keep);
    grip.removeEventListener('contextmenu', noMenu);
  };
}

/**
 * The ref of a line's drag handle. Every line has one; the list shows them only where the
 * diary moves lines, so the answer of that question changes one class rather than each line.
 */
export function useGrip(
  onDrop: (toIndex: number) => void,
  position: number,
): (element: HTMLSpanElement | null) => (() => void) | undefined {
  const latest = useRef<GripTarget>({ onDrop, position });
  useLayoutEffect(() => {
    latest.current = { onDrop, position };
  });
  const ref = useCallback((grip: HTMLSpanElement | null) => {
    if (grip === null) return undefined;
    return attachGrip(grip, () => latest.current);
  }, []);
  return ref;
}
