/** The names of the three host channels. */
export const SYSTEM_CHANNEL = 'ondrel.diary/system';
export const UNLOCK_CHANNEL = 'ondrel.diary/unlock';
export const NUDGES_CHANNEL = 'ondrel.diary/nudges';

export type ChannelName = typeof SYSTEM_CHANNEL | typeof UNLOCK_CHANNEL | typeof NUDGES_CHANNEL;

/** Values the host's codec carries: maps with string keys, strings, booleans, numbers, lists. */
export type ChannelValue =
  null | string | boolean | number | ChannelValue[] | { [key: string]: ChannelValue };

export type ChannelArgs = Readonly<Record<string, ChannelValue>>;

/** The host refused or failed a call. `message` is written for people, when there is one. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string | null,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
    this.details = message ?? null;
  }
  /** The host's message, or null when it gave none. */
  readonly details: string | null;
}

/** Thrown when the host has no handler for a method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

/**
 * One named channel to the host: call a method with a map of arguments and get its value
 * (null when the host answers nothing), or a `PlatformException`.
 */
export interface MethodChannel {
  readonly name: ChannelName;
  invoke(method: string, args?: ChannelArgs): Promise<ChannelValue>;
}
