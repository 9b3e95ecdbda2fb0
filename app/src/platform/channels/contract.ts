/** The names of the three host channels. */
export const SYSTEM_CHANNEL = 'ondrel.diary/system';
export const UNLOCK_CHANNEL = 'ondrel.diary/unlock';
export const NUDGES_CHANNEL = 'ondrel.diary/nudges';

export type ChannelName = typeof SYSTEM_CHANNEL | typeof UNLOCK_CHANNEL | typeof NUDGES_CHANNEL;

/** Values the host's codec carries: maps with string keys, strings, booleans, numbers, lists. */
export type ChannelValue =
  null | string | boolean | number | ChannelValue[] | { [key: string]: ChannelValue };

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

/** A method that takes no arguments. */
export type NoArgs = Readonly<Record<string, never>>;

/** One alarm for the host's queue: when it fires, the day it is about, and its kind. */
export type HostAlarm = {
  readonly at: number;
  readonly date: string;
  readonly kind: string;
};

/**
 * Every method of every host channel, with its arguments and the result the host answers.
 * The web back end, the native one, the test fake and every caller are typed against this
 * map; the Java handlers are compared with it by a unit test. A result of `null` is the host
 * answering nothing; where the result is `T | null`, no answer counts as the caller says.
 */
export interface ChannelMethods {
  [SYSTEM_CHANNEL]: {
    openAppSettings: { args: NoArgs; result: null };
    /** "path": the absolute path of the downloaded package. */
    installApk: { args: { readonly path: string }; result: null };
    openInstallSettings: { args: NoArgs; result: null };
    canInstall: { args: NoArgs; result: boolean | null };
  };
  [UNLOCK_CHANNEL]: {
    /**
     * The open count and the quiet window, in minutes after local midnight. Refused with
     * "NOTIFICATIONS_REFUSED" (and the watch stopped) while the app's notifications are off, and
     * with "FOREGROUND_REFUSED" when Android will not start it.
     */
    start: {
      args: {
        readonly pending: number;
        readonly quiet: boolean;
        readonly quietFrom: number;
        readonly quietTo: number;
      };
      result: null;
    };
    stop: { args: NoArgs; result: null };
    isRunning: { args: NoArgs; result: boolean | null };
  };
  [NUDGES_CHANNEL]: {
    cancel: { args: NoArgs; result: null };
    /** Answers how many alarms were queued. */
    schedule: { args: { readonly alarms: readonly HostAlarm[] }; result: number | null };
    queued: { args: NoArgs; result: number | null };
  };
}

export type MethodName<C extends ChannelName> = keyof ChannelMethods[C] & string;

type Signature<C extends ChannelName, M extends MethodName<C>> = ChannelMethods[C][M] & {
  args: unknown;
  result: unknown;
};

export type MethodArgs<C extends ChannelName, M extends MethodName<C>> = Signature<C, M>['args'];

export type MethodResult<C extends ChannelName, M extends MethodName<C>> = Signature<
  C,
  M
>['result'];

/** The arguments of `invoke` after the method: none at all for a method that takes none. */
export type InvokeArgs<C extends ChannelName, M extends MethodName<C>> =
  NoArgs extends MethodArgs<C, M> ? [args?: MethodArgs<C, M>] : [args: MethodArgs<C, M>];

/**
 * One named channel to the host: call a method with its arguments and get its result, or a
 * `PlatformException`.
 */
export interface MethodChannel<C extends ChannelName> {
  readonly name: C;
  invoke<M extends MethodName<C>>(
    method: M,
    ...args: InvokeArgs<C, M>
  ): Promise<MethodResult<C, M>>;
}

export type SystemChannel = MethodChannel<typeof SYSTEM_CHANNEL>;
export type UnlockChannel = MethodChannel<typeof UNLOCK_CHANNEL>;
export type NudgesChannel = MethodChannel<typeof NUDGES_CHANNEL>;

/** A channel's methods done in TypeScript, each taking its arguments and answering its result. */
export type ChannelHandlers<C extends ChannelName> = {
  readonly [M in MethodName<C>]: (args: MethodArgs<C, M>) => Promise<MethodResult<C, M>>;
};
