import { port } from '../ports';
import type { TimeZones } from './contract';

/** `Intl` serves both in a browser and in Android's web view, so there is one adapter. */
export function timeZones(): TimeZones {
  return port('timeZones');
}

export type * from './contract';
