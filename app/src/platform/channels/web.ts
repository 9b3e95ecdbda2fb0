import {
  MissingPluginException,
  NUDGES_CHANNEL,
  SYSTEM_CHANNEL,
  UNLOCK_CHANNEL,
  type ChannelHandlers,
  type ChannelName,
  type InvokeArgs,
  type MethodChannel,
  type MethodName,
  type MethodResult,
} from './contract';
import { browserNudgeHandlers, type BrowserNudgePorts } from './web_nudges';
import { webSystemHandlers, type WebSystemDeps } from './web_system';
import { webUnlock } from './web_unlock';

/** A channel answered by handlers in this process; a method they lack is a missing plugin. */
export class HandlerChannel<C extends ChannelName> implements MethodChannel<C> {
  constructor(
    readonly name: C,
    private readonly handlers: ChannelHandlers<C>,
  ) {}

  async invoke<M extends MethodName<C>>(
    method: M,
    ...[args]: InvokeArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    // Own properties only, so that a name such as "toString" is no method.
    if (!Object.hasOwn(this.handlers, method)) throw new MissingPluginException(this.name, method);
    const handler = this.handlers[method] as (args: unknown) => Promise<MethodResult<C, M>>;
    return handler(args ?? {});
  }
}

/** A host channel in a browser: the host's work done in TypeScript, as far as a page can. */
export class WebMethodChannel<C extends ChannelName> extends HandlerChannel<C> {
  constructor(name: C, deps: WebSystemDeps & BrowserNudgePorts) {
    const handlers: { [K in ChannelName]: () => ChannelHandlers<K> } = {
      [SYSTEM_CHANNEL]: () => webSystemHandlers(deps),
      [UNLOCK_CHANNEL]: () => webUnlock,
      [NUDGES_CHANNEL]: () => browserNudgeHandlers(deps),
    };
    super(name, handlers[name]());
  }
}
