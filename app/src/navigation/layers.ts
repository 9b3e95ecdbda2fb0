import type { Route, StackChange } from './stack';

/** The drawn layers of the stack: live routes plus removed ones still animating away. */

type Phase = 'entering' | 'shown' | 'exiting' | 'covered';

export interface Layer<S> {
  readonly route: Route<S>;
  readonly phase: Phase;
}

/**
 * Removed routes stay drawn while they animate: a popped one plays its entrance backwards on
 * top; one replaced or cleared away waits beneath the newcomer until it has arrived.
 */
export function nextLayers<S>(prev: readonly Layer<S>[], change: StackChange<S>): Layer<S>[] {
  if (change.kind === 'reset') return change.routes.map((route) => ({ route, phase: 'shown' }));
  const removedIds = new Set(change.removed.map((r) => r.id));
  const live = change.routes.map(
    (route) => prev.find((l) => l.route.id === route.id) ?? { route, phase: 'entering' as const },
  );
  const isLive = (l: Layer<S>) => l.phase === 'entering' || l.phase === 'shown';
  const leaving = prev.filter((l) => isLive(l) && removedIds.has(l.route.id));
  const covered = [
    ...prev.filter((l) => l.phase === 'covered'),
    ...(change.kind === 'pop' ? [] : leaving.map((l) => ({ ...l, phase: 'covered' as const }))),
  ];
  const exiting = [
    ...prev.filter((l) => l.phase === 'exiting'),
    ...(change.kind === 'pop' ? leaving.map((l) => ({ ...l, phase: 'exiting' as const })) : []),
  ];
  return [...covered, ...live, ...exiting];
}

export function afterAnimation<S>(prev: readonly Layer<S>[], id: number): Layer<S>[] {
  const layer = prev.find((l) => l.route.id === id);
  if (!layer) return [...prev];
  if (layer.phase === 'exiting') return prev.filter((l) => l.route.id !== id);
  const next = prev.map((l) => (l.route.id === id ? { ...l, phase: 'shown' as const } : l));
  return next.some((l) => l.phase === 'entering')
    ? next
    : next.filter((l) => l.phase !== 'covered');
}
