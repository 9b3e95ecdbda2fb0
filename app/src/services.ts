import type { Api } from './api/api';
import type { Identity } from './identity/identity';
import type { ChangeFeed } from './live/change_feed';
import type { Reminders } from './notifications/reminders';
import type { Ports } from './platform/ports';
import type { Updates } from './update/updates';
import type { Voice } from './voice/voice';

/** What the app is made of: the API client, the services, and one adapter per port. */
export interface AppServices extends Ports {
  readonly api: Api;
  readonly identity: Identity;
  readonly reminders: Reminders;
  readonly updates: Updates;
  readonly voice: Voice;
  /** The live change feed, which tells the day page of changes made elsewhere. */
  readonly changes: ChangeFeed;
}

/** What the first part of the wiring makes at once: what the splash needs. */
type FirstServices = Pick<
  AppServices,
  'api' | 'http' | 'preferences' | 'secureStore' | 'statusBar'
>;

/** What the sign-in part adds: what the sign-in screen and the app's frame use. */
export type SignInServices = Pick<AppServices, 'identity' | 'clipboard' | 'launcher' | 'lifecycle'>;

/** What the last part adds: what only the screens after the sign-in screen use. */
export type LaterServices = Omit<AppServices, keyof FirstServices | keyof SignInServices>;

const NAMES = {
  api: true,
  identity: true,
  reminders: true,
  updates: true,
  voice: true,
  changes: true,
  http: true,
  preferences: true,
  secureStore: true,
  statusBar: true,
  channels: true,
  clipboard: true,
  files: true,
  launcher: true,
  lifecycle: true,
  notifications: true,
  printer: true,
  shareSheet: true,
  speech: true,
  timeZones: true,
} as const satisfies Record<keyof AppServices, true>;

/**
 * The app's services as the wiring makes them, part by part: `services` reads each one as it
 * is now, so a screen loaded with its part finds what that part made. Reading one whose part
 * is not made yet is a fault of the start-up, and throws.
 */
export class ServiceSet {
  readonly services: AppServices;
  private readonly made: Partial<Record<keyof AppServices, unknown>> = {};

  constructor(first: FirstServices) {
    const services = {} as AppServices;
    for (const name of Object.keys(NAMES) as (keyof AppServices)[]) {
      Object.defineProperty(services, name, {
        enumerable: true,
        get: () => {
          const made = this.made[name];
          if (made === undefined)
            throw new Error(`The ${name} service was used before it was wired.`);
          return made;
        },
      });
    }
    this.services = services;
    this.add(first);
  }

  /** Adds what a part of the wiring made. */
  add(part: Partial<AppServices>): void {
    Object.assign(this.made, part);
  }
}
