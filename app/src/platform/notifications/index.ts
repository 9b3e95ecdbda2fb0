import { port } from '../ports';
import type { Notifications } from './contract';

/** The app's one handle on the local-notification service. */
export function notifications(): Notifications {
  return port('notifications');
}

export type * from './contract';
