import { Capacitor } from '@capacitor/core';

export type Runtime = 'web' | 'native';

let chosen: Runtime | null = null;

/**
 * Where the app runs, decided once on first use: inside the Android shell (native) or in a
 * plain browser (web). Every port's default adapter is picked from this.
 */
export function runtime(): Runtime {
  chosen ??= Capacitor.isNativePlatform() ? 'native' : 'web';
  return chosen;
}
