import type { PartRoutes } from '../navigation/routes';

/**
 * The screens the splash gate can lead to, loaded on demand in the route table's two parts: the
 * sign-in screen, which draws with nothing but the app's own code, and every other screen, which
 * brings the UI toolkit with it. Neither is fetched until the splash has painted.
 */
export function loadSignInScreens(): Promise<PartRoutes<'signIn'>> {
  return import('./first_destinations').then((m) => m.FIRST_ROUTES);
}

export function loadLaterScreens(): Promise<PartRoutes<'later'>> {
  return import('./destinations').then((m) => m.LATER_ROUTES);
}
