import { runtime } from '../runtime';
import type { Notifications } from './contract';
import { NativeNotifications } from './native';
import { WebNotifications } from './web';

let chosen: Notifications | null = null;

/** The app's one handle on the local-notification service. */
export function notifications(): Notifications {
  chosen ??= runtime() === 'native' ? new NativeNotifications() : new WebNotifications();
  return chosen;
}

export type * from './contract';
