import { port } from '../ports';
import type { ChannelName, MethodChannel } from './contract';

export * from './contract';

/** The host channel of that name, on the back end the app was wired with. */
export function methodChannel(name: ChannelName): MethodChannel {
  return port('channels')[name];
}
