import { port } from '../ports';
import type { Lifecycle, Unsubscribe } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function lifecycle(): Lifecycle {
  return port('lifecycle');
}

export function onResume(callback: () => void): Unsubscribe {
  return lifecycle().onResume(callback);
}

export function onPause(callback: () => void): Unsubscribe {
  return lifecycle().onPause(callback);
}

export function onBackButton(callback: () => void): Unsubscribe {
  return lifecycle().onBackButton(callback);
}

export function exitApp(): Promise<void> {
  return lifecycle().exitApp();
}

export function takeRestoredPlace(): string | null {
  return lifecycle().takeRestoredPlace();
}
