import type { ReactElement } from 'react';
import type { Api } from '../api/api';

/** Every screen one screen can send the user to, with what that screen is opened with. */
interface RouteArgs {
  login: { api: Api };
  home: { api: Api; user: string };
  name: { current: string | null };
  search: { api: Api };
  pdf: { pdfBytes: Uint8Array; heading: string; fileName: string };
  settings: { openCount: number; onRename: () => Promise<void> };
}

export type RouteName = keyof RouteArgs;

/** What the navigator shows a screen with: a call that draws it. */
export type ScreenBuilder = () => ReactElement;

/** How each destination is drawn; the app's root fills it, so screens never import each other. */
type RouteTable = { readonly [K in RouteName]: (args: RouteArgs[K]) => ReactElement };

/**
 * The parts the table is fetched in, in the order they load, each after the ones before it, so
 * the first has the network and the main thread to itself: the sign-in screen alone, drawn
 * before the UI toolkit has arrived, then every other screen, which comes with the toolkit.
 */
const PART_ORDER = ['signIn', 'later'] as const;

type RoutePartName = (typeof PART_ORDER)[number];

/** The part each destination comes in; a destination left out here fails to compile. */
const PART_OF = {
  login: 'signIn',
  home: 'later',
  name: 'later',
  search: 'later',
  pdf: 'later',
  settings: 'later',
} as const satisfies Record<RouteName, RoutePartName>;

/** The destinations one part draws, each with how it is drawn. */
export type PartRoutes<P extends RoutePartName> = Pick<
  RouteTable,
  { [K in RouteName]: (typeof PART_OF)[K] extends P ? K : never }[RouteName]
>;

/** Where each part comes from, with whatever else must arrive before its screens can be drawn. */
type RouteLoaders = { readonly [P in RoutePartName]: () => Promise<PartRoutes<P>> };

const NAMES_OF: ReadonlyMap<RoutePartName, readonly RouteName[]> = new Map(
  PART_ORDER.map((part) => [
    part,
    (Object.keys(PART_OF) as RouteName[]).filter((name) => PART_OF[name] === part),
  ]),
);

let loaders: RouteLoaders | null = null;
let loading: Array<Promise<void> | undefined> = [];
let table: Partial<RouteTable> = {};

/** Called by the wiring with where the table's parts come from; nothing is fetched until needed. */
export function fillRoutes(given: RouteLoaders): void {
  loaders = given;
  loading = [];
  table = {};
}

function loadPart(index: number, from: RouteLoaders): Promise<void> {
  const asked = loading[index];
  if (asked !== undefined) return asked;
  const part = PART_ORDER[index]!;
  const before = index === 0 ? Promise.resolve() : loadPart(index - 1, from);
  const pending = before
    .then((): Promise<Partial<RouteTable>> => from[part]())
    .then((filled) => {
      for (const name of NAMES_OF.get(part)!) {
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
  if (loaders === null) {
    return Promise.reject(new Error('The app was started without its screens.'));
  }
  const last = names.length === 0 ? PART_ORDER.length - 1 : -1;
  const index = Math.max(last, ...names.map((name) => PART_ORDER.indexOf(PART_OF[name])));
  return loadPart(index, loaders);
}

const NAMES = new WeakMap<ScreenBuilder, RouteName>();

/** The screen a destination names, ready for the navigator; `loadRoutes` must have fetched it. */
export function route<K extends RouteName>(name: K, args: RouteArgs[K]): ScreenBuilder {
  const draw = table[name];
  if (draw === undefined) {
    throw new Error(`The ${name} screen was asked for before its part of the app arrived.`);
  }
  const build = () => draw(args);
  NAMES.set(build, name);
  return build;
}

/** The destination a screen was made for by `route`, if it was. */
export function routeName(build: ScreenBuilder): RouteName | undefined {
  return NAMES.get(build);
}
