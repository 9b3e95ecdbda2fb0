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

/**
 * One part of the table, fetched on its own: the destinations it draws. Parts load in the order
 * they are given, each after the ones before it, so the first one given has the network and the
 * main thread to itself.
 */
export interface RoutePart {
  readonly names: readonly RouteName[];
  readonly load: () => Promise<Partial<RouteTable>>;
}

let parts: readonly RoutePart[] = [];
let loading: Array<Promise<void> | undefined> = [];
let table: Partial<RouteTable> = {};

/** Called by the root with where the table's parts come from; nothing is fetched until needed. */
export function fillRoutes(given: readonly RoutePart[]): void {
  parts = given;
  loading = [];
  table = {};
}

function loadPart(index: number): Promise<void> {
  const asked = loading[index];
  if (asked !== undefined) return asked;
  const part = parts[index]!;
  const before = index === 0 ? Promise.resolve() : loadPart(index - 1);
  const pending = before
    .then(() => part.load())
    .then((filled) => {
      for (const name of part.names) {
        if (filled[name] === undefined) throw new Error(`The screens' part has no ${name} screen.`);
      }
      table = { ...table, ...filled };
    });
  loading[index] = pending;
  // A part that failed (no network, say) is fetched again the next time it is asked for.
  pending.catch(() => {
    if (loading[index] === pending) loading[index] = undefined;
  });
  return pending;
}

/**
 * Fetches the parts that draw `names` (every part when none is named) and the parts before
 * them, once; resolves when each of those destinations can be shown.
 */
export function loadRoutes(...names: RouteName[]): Promise<void> {
  if (parts.length === 0) {
    return Promise.reject(new Error('The app was started without its screens.'));
  }
  let last = names.length === 0 ? parts.length - 1 : -1;
  for (const name of names) {
    const index = parts.findIndex((part) => part.names.includes(name));
    if (index < 0) return Promise.reject(new Error(`No part of the app draws the ${name} screen.`));
    last = Math.max(last, index);
  }
  return loadPart(last);
}

/** The screen a destination names, ready for the navigator; `loadRoutes` must have fetched it. */
export function route<K extends RouteName>(name: K, args: RouteArgs[K]): ScreenBuilder {
  const draw = table[name];
  if (draw === undefined) {
    throw new Error(`The ${name} screen was asked for before its part of the app arrived.`);
  }
  return () => draw(args);
}
