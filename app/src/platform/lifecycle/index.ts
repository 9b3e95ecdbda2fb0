import { runtime } from '../runtime';
import type { Lifecycle, Unsubscribe } from './contract';
import { NativeLifecycle } from './native';
import { WebLifecycle } from './web';

export * from './contract';

let instance: Lifecycle | null = null;

export function lifecycle(): Lifecycle {
  instance ??= runtime() === 'native' ? new NativeLifecycle() : new WebLifecycle();
  return instance;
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
