import { Fragment, useSyncExternalStore, type ReactElement } from 'react';
import { createPortal } from 'react-dom';

/**
 * The React content of the UI toolkit's modals, drawn from the root into each modal's own
 * element for as long as the modal is up. A screen's hook opens the modal and hands its content
 * over here; the root draws it, so it needs no part of the toolkit to be loaded before the modal
 * is first opened.
 */
interface Drawn {
  readonly content: ReactElement;
  readonly into: HTMLElement;
}

let drawn: ReadonlyMap<number, Drawn> = new Map();
const listeners = new Set<() => void>();

function publish(next: ReadonlyMap<number, Drawn>): void {
  drawn = next;
  for (const listener of [...listeners]) listener();
}

export const toolkitModals = {
  /** Draws `content` into `into` under `id`, in place of what was drawn there before. */
  show(id: number, content: ReactElement, into: HTMLElement): void {
    publish(new Map(drawn).set(id, { content, into }));
  },
  remove(id: number): void {
    if (!drawn.has(id)) return;
    const next = new Map(drawn);
    next.delete(id);
    publish(next);
  },
};

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function ToolkitModals(): ReactElement {
  const shown = useSyncExternalStore(subscribe, () => drawn);
  return (
    <Fragment>
      {[...shown].map(([id, { content, into }]) => createPortal(content, into, `modal-${id}`))}
    </Fragment>
  );
}
