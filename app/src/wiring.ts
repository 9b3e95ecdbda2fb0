import { Api } from './api/api';
import { secureSessionStore } from './api/session_store';
import { fillRoutes } from './navigation/routes';
import { LazyHttpClient } from './platform/http/lazy';
import { FetchHttpClient } from './platform/http/web';
import type { Ports } from './platform/ports';
import { CapacitorPreferences } from './platform/preferences/capacitor_preferences';
import { runtime, type Runtime } from './platform/runtime';
import { NativeSecureStore } from './platform/secure_store/native';
import { WebSecureStore } from './platform/secure_store/web';
import { NativeStatusBar } from './platform/status_bar/native';
import { WebStatusBar } from './platform/status_bar/web';
import { loadLaterScreens, loadSignInScreens } from './screens/routes';
import { ServiceSet, type AppServices } from './services';
import { chooser, type LaterWiring } from './wiring_choice';

/** What a caller may decide instead of the platform: where the app runs, and any adapter. */
interface WiringChoices {
  readonly runtime?: Runtime;
  /** The diary server's origin; by default the page's in a browser, the build's on Android. */
  readonly origin?: string;
  readonly ports?: Partial<Ports>;
}

let pending: LaterWiring | null = null;
let first: Promise<void> | null = null;
let rest: Promise<void> | null = null;

/**
 * What the app is made of, first part: the ports the splash needs, and `Api`, made at once. The
 * other ports and the services are made the first time they are needed: what the sign-in
 * screen uses (with `Identity`) in wiring_sign_in.ts, which comes with that screen, and the
 * rest (`Reminders`, `Updates`, `Voice`) in wiring_later.ts, which comes with the screens after
 * it. Every adapter a caller hands in is used instead of the one the platform would get.
 *
 * It answers the app's services, which the root hands down: each part's appear in them once
 * that part is made.
 */
export function wireApp(choices: WiringChoices = {}): AppServices {
  const native = (choices.runtime ?? runtime()) === 'native';
  const given = choices.ports ?? {};
  const choose = chooser(native, given);

  const preferences = given.preferences ?? new CapacitorPreferences();
  const http = choose(
    'http',
    () =>
      new LazyHttpClient(() => import('./platform/http/native').then((m) => m.nativeHttpClient())),
    () => new FetchHttpClient({ cookieBridge: true }),
  );
  const secureStore = choose(
    'secureStore',
    () => new NativeSecureStore(),
    () => new WebSecureStore(preferences),
  );
  const statusBar = choose(
    'statusBar',
    () => new NativeStatusBar(),
    () => new WebStatusBar(),
  );
  const api = new Api({
    http,
    store: native ? secureSessionStore(secureStore) : preferences,
    origin: choices.origin,
  });
  const made = new ServiceSet({ api, http, preferences, secureStore, statusBar });

  pending = { native, given, preferences, origin: api.serverOrigin, api, http, made };
  first = null;
  rest = null;
  // The sign-in screen comes first, with the few ports it uses; the other screens come after
  // it, with the UI toolkit they are drawn with and the rest of the ports and services.
  fillRoutes({
    signIn: async () => (await Promise.all([loadSignInScreens(), wireFirst()]))[0],
    later: async () =>
      (await Promise.all([loadLaterScreens(), import('./toolkit'), wireRest()]))[0],
  });
  return made.services;
}

/** Makes the ports the sign-in screen and the app's frame use, once, after `wireApp`. */
export function wireFirst(): Promise<void> {
  if (pending === null) return Promise.reject(new Error('The app was not wired yet.'));
  const wiring = pending;
  first ??= import('./wiring_sign_in').then((m) => wiring.made.add(m.wireSignIn(wiring)));
  return first;
}

/** Makes every port and service that comes after the splash, once, after `wireApp`. */
export function wireRest(): Promise<void> {
  if (pending === null) return Promise.reject(new Error('The app was not wired yet.'));
  const wiring = pending;
  rest ??= Promise.all([wireFirst(), import('./wiring_later')]).then(([, m]) =>
    wiring.made.add(m.wireLater(wiring, wiring.made.services)),
  );
  return rest;
}
