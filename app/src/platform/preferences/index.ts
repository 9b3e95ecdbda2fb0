import { port } from '../ports';
import type { Preferences } from './contract';

export * from './contract';

/** The app's preferences store; the same adapter serves the browser and Android. */
export function preferences(): Preferences {
  return port('preferences');
}
