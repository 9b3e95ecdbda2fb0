import {
  NUDGES_CHANNEL,
  SYSTEM_CHANNEL,
  UNLOCK_CHANNEL,
  type ChannelArgs,
  type ChannelName,
  type ChannelValue,
  type MethodChannel,
} from './contract';
import { handleNudges } from './web_nudges';
import { handleUnlock } from './web_unlock';
import { webSystemHandler, type WebSystemDeps } from './web_system';

type Handler = (method: string, args: ChannelArgs) => Promise<ChannelValue>;

/** A host channel in a browser: the host's work done in TypeScript, as far as a page can. */
export class WebMethodChannel implements MethodChannel {
  private readonly handler: Handler;

  constructor(
    readonly name: ChannelName,
    deps: WebSystemDeps,
  ) {
    const handlers: Record<ChannelName, Handler> = {
      [SYSTEM_CHANNEL]: webSystemHandler(deps),
      [UNLOCK_CHANNEL]: handleUnlock,
      [NUDGES_CHANNEL]: handleNudges,
    };
    this.handler = handlers[name];
  }

  invoke(method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    return this.handler(method, args);
  }
}
