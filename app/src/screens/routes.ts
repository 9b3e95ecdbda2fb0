/**
 * Where the splash gate can send the user, loaded on demand: these screens bring the UI toolkit
 * with them, which the splash must not wait for. Loading starts while the splash plays.
 */
let screens: Promise<typeof import('./destinations')> | null = null;

export function loadDestinations(): Promise<typeof import('./destinations')> {
  screens ??= import('./destinations');
  return screens;
}
