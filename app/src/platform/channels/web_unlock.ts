import {
  MissingPluginException,
  PlatformException,
  UNLOCK_CHANNEL,
  type ChannelArgs,
  type ChannelValue,
} from './contract';

const UNLOCK_UNAVAILABLE = 'A browser cannot watch for the phone being unlocked.';

export async function handleUnlock(method: string, args: ChannelArgs): Promise<ChannelValue> {
  void args;
  switch (method) {
    case 'start':
      throw new PlatformException('UNAVAILABLE', UNLOCK_UNAVAILABLE);
    case 'stop':
      return null;
    case 'isRunning':
      return false;
    default:
      throw new MissingPluginException(UNLOCK_CHANNEL, method);
  }
}
