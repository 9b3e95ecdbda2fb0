import { useState, useSyncExternalStore } from 'react';

/**
 * The day page state's `redraw`, heard by each part of the page on its own: a part draws again
 * only when what it reads from the state has changed, so a reload that changed one line draws
 * that line and nothing else.
 */
export class Redraws {
  private readonly listeners = new Set<() => void>();
  private count = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Counts up at every redraw: what is read from the state can be kept for one count. */
  get version(): number {
    return this.count;
  }

  readonly redraw = (): void => {
    this.count++;
    for (const listener of [...this.listeners]) listener();
  };
}

/** One reader's last answer, kept while a newer one is the same. */
class Kept<T> {
  private held: { value: T } | null = null;

  read(read: () => T, same: (a: T, b: T) => boolean): T {
    const next = read();
    const held = this.held;
    if (held !== null && same(held.value, next)) return held.value;
    this.held = { value: next };
    return next;
  }
}

/**
 * What `read` answers from the state, kept as long as `same` holds between it and the newer
 * answer: the component using it draws again only when it no longer holds. The state keeps
 * what it shows as the same objects until they change, so `Object.is` is the usual `same`.
 */
export function useRedrawn<T>(
  redraws: Redraws,
  read: () => T,
  same: (a: T, b: T) => boolean = Object.is,
): T {
  const [kept] = useState(() => new Kept<T>());
  return useSyncExternalStore(redraws.subscribe, () => kept.read(read, same));
}

/** The same keys with the same values, compared with `Object.is`; one level deep. */
export function sameFields<T extends object>(a: T | null, b: T | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.is(a[k], b[k]));
}
