import type { ReactElement } from 'react';
import type { Api } from '../api/api';
import type { ScreenBuilder } from './navigator';

/** Every screen one screen can send the user to, with what that screen is opened with. */
export interface RouteArgs {
  login: { api: Api };
  home: { api: Api; user: string };
  name: { current: string | null };
  search: { api: Api };
  pdf: { pdfBytes: Uint8Array; heading: string; fileName: string };
  settings: { openCount: number; onRename: () => Promise<void> };
}

export type RouteName = keyof RouteArgs;

/** How each destination is drawn; the app's root fills it, so screens never import each other. */
export type RouteTable = { readonly [K in RouteName]: (args: RouteArgs[K]) => ReactElement };

let source: (() => Promise<RouteTable>) | null = null;
let loading: Promise<RouteTable> | null = null;
let table: RouteTable | null = null;

/** Called by the root with where the table comes from; nothing is fetched until it is needed. */
export function fillRoutes(load: () => Promise<RouteTable>): void {
  source = load;
  loading = null;
  table = null;
}

/** Fetches the screens once; resolves when every destination can be shown. */
export function loadRoutes(): Promise<void> {
  if (source === null) return Promise.reject(new Error('The app was started without its screens.'));
  loading ??= source().then((filled) => (table = filled));
  return loading.then(() => undefined);
}

/** The screen a destination names, ready for the navigator; `loadRoutes` must have finished. */
export function route<K extends RouteName>(name: K, args: RouteArgs[K]): ScreenBuilder {
  if (table === null)
    throw new Error(`The ${name} screen was asked for before the screens arrived.`);
  const draw = table[name];
  return () => draw(args);
}
