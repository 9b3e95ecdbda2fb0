import type { RouteTable } from '../navigation/routes';

/**
 * The screens the splash gate can lead to, loaded on demand: they bring the UI toolkit with
 * them, which the splash must not wait for. Loading starts while the splash plays.
 */
export function loadScreens(): Promise<RouteTable> {
  return import('./destinations').then((m) => m.ROUTES);
}
