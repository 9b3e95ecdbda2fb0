import type { Api } from './api/api';
import type { Preferences } from './platform/preferences/contract';
import type { HttpClient } from './platform/http/contract';
import type { Ports } from './platform/ports';
import type { ServiceSet } from './services';

/** What the later parts of the wiring are made from: the first part's decisions. */
export interface LaterWiring {
  readonly native: boolean;
  readonly given: Partial<Ports>;
  readonly preferences: Preferences;
  readonly origin: string;
  /** The API client, whose session the live change feed uses. */
  readonly api: Api;
  readonly http: HttpClient;
  /** What the parts made so far; each part's own is added when it is made. */
  readonly made: ServiceSet;
}

type Choose = <K extends keyof Ports>(
  name: K,
  makeNative: () => Ports[K],
  makeWeb: () => Ports[K],
) => Ports[K];

/** The adapter the caller handed in for a port, else the Android shell's or the browser's. */
export function chooser(native: boolean, given: Partial<Ports>): Choose {
  return (name, makeNative, makeWeb) => given[name] ?? (native ? makeNative() : makeWeb());
}
