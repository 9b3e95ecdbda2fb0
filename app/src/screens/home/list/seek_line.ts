import { nextFrame } from '../../../motion/animate';

/** How long a find's line is waited for while its day is being built (about ten seconds). */
const SEEK_FRAMES = 600;

/**
 * Marks the line a find opened, until the next touch or key anywhere: the user sees which line
 * the search found.
 */
function markFound(paper: HTMLElement): void {
  for (const marked of document.querySelectorAll('.task-paper.is-found')) {
    marked.classList.remove('is-found');
  }
  paper.classList.add('is-found');
  const unmark = () => {
    paper.classList.remove('is-found');
    window.removeEventListener('pointerdown', unmark, true);
    window.removeEventListener('keydown', unmark, true);
  };
  window.addEventListener('pointerdown', unmark, true);
  window.addEventListener('keydown', unmark, true);
}

/**
 * Brings line `id`, at `position` among the shown lines, into view. Only the lines near the
 * screen are built, so the page moves towards the line's place, a screenful a frame, until its
 * card exists. A find (`found`) is marked and takes the focus; a line just added is only
 * scrolled to, the focus staying where it is. Answers the way to stop looking.
 */
export function seekLine(id: number, position: number, found: boolean): () => void {
  let frames = 0;
  let cancel = () => {};
  const seek = () => {
    const paper = document.getElementById(`task-${id}`);
    if (paper !== null) {
      if (found) {
        paper.scrollIntoView({ block: 'center' });
        markFound(paper);
        paper.querySelector<HTMLElement>('[role="checkbox"]')?.focus({ preventScroll: true });
      } else {
        paper.scrollIntoView({ block: 'nearest' });
      }
      return;
    }
    if (++frames >= SEEK_FRAMES) return;
    // Only a slot in the layout can be scrolled to; those far away are kept out of it.
    const slots = [...document.querySelectorAll<HTMLElement>('.home-screen [data-index]')].filter(
      (slot) => slot.style.display !== 'none',
    );
    const first = slots[0];
    const last = slots.at(-1);
    if (first !== undefined && last !== undefined && position >= 0) {
      if (position > Number(last.dataset.index)) last.scrollIntoView({ block: 'start' });
      else if (position < Number(first.dataset.index)) first.scrollIntoView({ block: 'end' });
    }
    cancel = nextFrame(seek);
  };
  seek();
  return () => cancel();
}
