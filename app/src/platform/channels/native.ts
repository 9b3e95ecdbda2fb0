import { DiaryHost, type DiaryHostPlugin } from '@quillet/android-host';
import {
  MissingPluginException,
  PlatformException,
  type ChannelName,
  type InvokeArgs,
  type MethodChannel,
  type MethodName,
  type MethodResult,
} from './contract';

export type InvokePort = Pick<DiaryHostPlugin, 'invoke'>;

const UNIMPLEMENTED = 'UNIMPLEMENTED';
// The sentences of Capacitor's JavaScript proxy and of its Android bridge (the latter with no
// code) when the plugin or the method is not there.
const NO_HANDLER = /not implemented|unable to find plugin|no method \S+ found/i;

/** A rejection from the Capacitor bridge: an Error, or a plain object, with `code` and `message`. */
function codeAndMessage(error: unknown): { code: string; message: string | null } | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || code === '') return null;
  return { code, message: typeof message === 'string' && message !== '' ? message : null };
}

/** Turns the bridge's rejection into the channel's error shapes; other errors pass unchanged. */
function channelError(channel: ChannelName, method: string, error: unknown): unknown {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const coded = codeAndMessage(error);
  if (coded === null) {
    const message = (error as { message?: unknown } | null)?.message;
    return typeof message === 'string' && NO_HANDLER.test(message)
      ? new MissingPluginException(channel, method)
      : error;
  }
  // Capacitor itself reports a plugin or method it does not know with this code and a
  // "not implemented" sentence, and so does the host for a method it has no handler for.
  if (coded.code === UNIMPLEMENTED || NO_HANDLER.test(coded.message ?? '')) {
    return new MissingPluginException(channel, method);
  }
  return new PlatformException(coded.code, coded.message);
}

/** A host channel on Android, through the `DiaryHost` plugin of `android_host/`. */
export class NativeMethodChannel<C extends ChannelName> implements MethodChannel<C> {
  constructor(
    readonly name: C,
    private readonly host: InvokePort = DiaryHost,
  ) {}

  async invoke<M extends MethodName<C>>(
    method: M,
    ...[args]: InvokeArgs<C, M>
  ): Promise<MethodResult<C, M>> {
    let result: { value?: unknown } | undefined;
    try {
      result = await this.host.invoke({ channel: this.name, method, args: { ...args } });
    } catch (error) {
      throw channelError(this.name, method, error);
    }
    // The host's answer cannot be checked against the type here; every caller reads an
    // answer of another type as no answer.
    return (result?.value ?? null) as MethodResult<C, M>;
  }
}
