import { port } from '../ports';
import type { ChannelName, MethodChannel } from './contract';

export * from './contract';

/** The host channel of that name, on the back end the app was wired with. */
export function methodChannel<C extends ChannelName>(name: C): MethodChannel<C> {
  return port('channels')[name];
}
