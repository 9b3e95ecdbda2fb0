import type { Preferences } from './contract';
import { CapacitorPreferences } from './capacitor_preferences';

export * from './contract';

let instance: Preferences | null = null;

/** The app's preferences store; the same adapter serves the browser and Android. */
export function preferences(): Preferences {
  instance ??= new CapacitorPreferences();
  return instance;
}
