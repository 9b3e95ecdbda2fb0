import { Capacitor } from '@capacitor/core';
import {
  LocalNotifications,
  type Channel,
  type PermissionStatus,
} from '@capacitor/local-notifications';
import type {
  ChannelInfo,
  ChannelSettings,
  ChannelSound,
  ImmediateNotification,
  Notifications,
  NotificationsInit,
} from './contract';

const NOT_AVAILABLE = 'The local-notification plugin is not available in this build.';

// What Android reports for a channel that plays the phone's default sound.
const DEFAULT_SOUND_URI = 'content://settings/system/notification_sound';
const RAW_RESOURCE = /^android\.resource:\/\/[^/]+\/raw\/([^/?#]+)$/;

export function parseChannelSound(uri: string | undefined | null): ChannelSound | null {
  if (uri === undefined || uri === null || uri === '' || uri === DEFAULT_SOUND_URI) return null;
  const raw = RAW_RESOURCE.exec(uri);
  return raw ? { kind: 'raw', name: decodeURIComponent(raw[1]) } : { kind: 'uri', uri };
}

export function argbToHex(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

/**
 * Android notifications through the Capacitor plugin. The plugin creates every channel with a
 * badge and, when it has a sound, with the "notification" audio usage; both are what this app
 * asks for, so those two properties need no call of their own.
 */
export class NativeNotifications implements Notifications {
  private _defaultIcon: string | undefined;

  async initialize(options: NotificationsInit): Promise<void> {
    if (!Capacitor.isPluginAvailable('LocalNotifications')) throw new Error(NOT_AVAILABLE);
    this._defaultIcon = options.defaultIcon;
  }

  async createChannel(channel: ChannelSettings): Promise<void> {
    const created: Channel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
    };
    if (channel.sound !== null) created.sound = channel.sound;
    await LocalNotifications.createChannel(created);
  }

  async deleteChannel(id: string): Promise<void> {
    await LocalNotifications.deleteChannel({ id });
  }

  async listChannels(): Promise<readonly ChannelInfo[] | null> {
    const result = await LocalNotifications.listChannels();
    if (!result || !Array.isArray(result.channels)) return null;
    return result.channels.map((channel) => {
      const uri = (channel as { sound?: string | null }).sound;
      return {
        id: channel.id,
        playsSound: uri !== undefined && uri !== null && uri !== '',
        sound: parseChannelSound(uri),
      };
    });
  }

  async show(notification: ImmediateNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          extra: { payload: notification.payload },
          channelId: notification.channelId,
          ...(notification.sound !== null ? { sound: notification.sound } : {}),
          ...(this._defaultIcon !== undefined ? { smallIcon: this._defaultIcon } : {}),
          iconColor: argbToHex(notification.color),
          autoCancel: notification.autoCancel,
        },
      ],
    });
  }

  async removeAllDelivered(): Promise<void> {
    await LocalNotifications.removeAllDeliveredNotifications();
  }

  async areEnabled(): Promise<boolean | null> {
    return displayGranted(await LocalNotifications.checkPermissions());
  }

  async requestPermission(): Promise<boolean | null> {
    return displayGranted(await LocalNotifications.requestPermissions());
  }

  async canScheduleExact(): Promise<boolean | null> {
    const status = await LocalNotifications.checkExactNotificationSetting();
    return status?.exact_alarm === undefined ? null : status.exact_alarm === 'granted';
  }

  async openExactSetting(): Promise<void> {
    await LocalNotifications.changeExactNotificationSetting();
  }
}

// A plugin build that answers without a display state gives no answer at all.
function displayGranted(status: PermissionStatus | undefined): boolean | null {
  return status?.display === undefined ? null : status.display === 'granted';
}
