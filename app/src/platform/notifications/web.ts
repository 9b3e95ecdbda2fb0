import type {
  ChannelInfo,
  ChannelSettings,
  ImmediateNotification,
  Notifications,
  NotificationsInit,
} from './contract';

const NO_NOTIFICATIONS = 'This browser cannot show notifications.';
const NOT_ALLOWED = 'This page is not allowed to show notifications.';

/** The part of the browser's `Notification` class this adapter uses. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

function browserApi(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

/**
 * Browser notifications. A browser has no channels or exact-alarm setting: created channels are
 * only remembered so they can be listed (they play whatever sound the browser chooses), and
 * timing is as exact as the page's own timers.
 */
export class WebNotifications implements Notifications {
  private readonly _channels = new Map<string, ChannelInfo>();
  private readonly _shown = new Set<Notification>();

  constructor(private readonly _api: () => BrowserNotificationApi | null = browserApi) {}

  async initialize(_options: NotificationsInit): Promise<void> {
    this._require();
  }

  async createChannel(channel: ChannelSettings): Promise<void> {
    this._channels.set(channel.id, { id: channel.id, playsSound: true, sound: null });
  }

  async deleteChannel(id: string): Promise<void> {
    this._channels.delete(id);
  }

  async listChannels(): Promise<readonly ChannelInfo[] | null> {
    return [...this._channels.values()];
  }

  async show(notification: ImmediateNotification): Promise<void> {
    const api = this._require();
    if (api.permission !== 'granted') throw new Error(NOT_ALLOWED);
    const shown = new api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      data: notification.payload,
    });
    this._shown.add(shown);
    shown.addEventListener('close', () => this._shown.delete(shown));
    if (notification.autoCancel) {
      shown.addEventListener('click', () => {
        shown.close();
        globalThis.focus?.();
      });
    }
  }

  async removeAllDelivered(): Promise<void> {
    for (const shown of this._shown) shown.close();
    this._shown.clear();
  }

  async areEnabled(): Promise<boolean | null> {
    const api = this._api();
    return api === null ? null : api.permission === 'granted';
  }

  async requestPermission(): Promise<boolean | null> {
    const api = this._api();
    if (api === null) return null;
    return (await api.requestPermission()) === 'granted';
  }

  async canScheduleExact(): Promise<boolean | null> {
    return true;
  }

  async openExactSetting(): Promise<void> {}

  private _require(): BrowserNotificationApi {
    const api = this._api();
    if (api === null) throw new Error(NO_NOTIFICATIONS);
    return api;
  }
}
