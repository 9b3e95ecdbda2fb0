import { saveDownload } from '../download/web';
import { tempFiles } from '../files';
import { runtime } from '../runtime';
import type { ChannelName, MethodChannel } from './contract';
import { NativeMethodChannel } from './native';
import { WebMethodChannel } from './web';

export * from './contract';

const channels = new Map<ChannelName, MethodChannel<ChannelName>>();

/** The host channel of that name, on the back end of the platform the app runs on. */
export function methodChannel<C extends ChannelName>(name: C): MethodChannel<C> {
  let channel = channels.get(name) as MethodChannel<C> | undefined;
  if (channel === undefined) {
    channel =
      runtime() === 'native'
        ? new NativeMethodChannel(name)
        : new WebMethodChannel(name, { files: tempFiles(), saveDownload });
    channels.set(name, channel);
  }
  return channel;
}
