import { PlatformException, type ChannelHandlers, type UNLOCK_CHANNEL } from './contract';

const UNLOCK_UNAVAILABLE = 'A browser cannot watch for the phone being unlocked.';

/** The unlock channel in a browser, which has no way to see the phone being unlocked. */
export const webUnlock: ChannelHandlers<typeof UNLOCK_CHANNEL> = {
  start: async () => {
    throw new PlatformException('UNAVAILABLE', UNLOCK_UNAVAILABLE);
  },
  stop: async () => null,
  isRunning: async () => false,
};
