import type { TimeZones } from './contract';
import { IntlTimeZones } from './web';

let chosen: TimeZones | null = null;

/** `Intl` serves both in a browser and in Android's web view, so there is one adapter. */
export function timeZones(): TimeZones {
  chosen ??= new IntlTimeZones();
  return chosen;
}

export type * from './contract';
