import type {
  ChannelInfo,
  ChannelSettings,
  ImmediateNotification,
  Notifications,
  NotificationsInit,
} from './contract';

type NotificationsMethod = keyof Notifications;

/**
 * An in-memory notification service that records every call. `failWith` makes a method reject;
 * the answers of the permission questions and of `listChannels` can be set directly.
 */
export class FakeNotifications implements Notifications {
  readonly calls: { method: NotificationsMethod; arg?: unknown }[] = [];
  readonly channels = new Map<string, ChannelSettings>();
  readonly shown: ImmediateNotification[] = [];
  enabled: boolean | null = true;
  grantOnRequest: boolean | null = true;
  exact: boolean | null = true;
  /** When set, `listChannels` answers this instead of describing the created channels. */
  channelList: readonly ChannelInfo[] | null | undefined = undefined;
  private readonly _failures = new Map<NotificationsMethod, unknown>();

  failWith(method: NotificationsMethod, error: unknown): this {
    this._failures.set(method, error);
    return this;
  }

  methods(): NotificationsMethod[] {
    return this.calls.map((call) => call.method);
  }

  private _enter(method: NotificationsMethod, arg?: unknown): void {
    this.calls.push(arg === undefined ? { method } : { method, arg });
    if (this._failures.has(method)) throw this._failures.get(method);
  }

  async initialize(options: NotificationsInit): Promise<void> {
    this._enter('initialize', options);
  }

  async createChannel(channel: ChannelSettings): Promise<void> {
    this._enter('createChannel', channel);
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this._enter('deleteChannel', id);
    this.channels.delete(id);
  }

  async listChannels(): Promise<readonly ChannelInfo[] | null> {
    this._enter('listChannels');
    if (this.channelList !== undefined) return this.channelList;
    return [...this.channels.values()].map((channel) => ({
      id: channel.id,
      playsSound: true,
      sound: channel.sound === null ? null : { kind: 'raw' as const, name: channel.sound },
    }));
  }

  async show(notification: ImmediateNotification): Promise<void> {
    this._enter('show', notification);
    this.shown.push(notification);
  }

  async removeAllDelivered(): Promise<void> {
    this._enter('removeAllDelivered');
  }

  async areEnabled(): Promise<boolean | null> {
    this._enter('areEnabled');
    return this.enabled;
  }

  async requestPermission(): Promise<boolean | null> {
    this._enter('requestPermission');
    if (this.grantOnRequest !== null) this.enabled = this.grantOnRequest;
    return this.grantOnRequest;
  }

  async canScheduleExact(): Promise<boolean | null> {
    this._enter('canScheduleExact');
    return this.exact;
  }

  async openExactSetting(): Promise<void> {
    this._enter('openExactSetting');
  }
}
