/** Android's notification importance levels; 4 is "high" (heads-up, sound). */
export type Importance = 1 | 2 | 3 | 4 | 5;

/** The properties a notification channel is created with. */
export interface ChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: Importance;
  readonly showBadge: boolean;
  /** A raw sound resource by name (no extension), or null for the phone's default sound. */
  readonly sound: string | null;
  /** Android's `AudioAttributes` usage; 5 is "notification". */
  readonly audioUsage: number;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** Where a channel's sound comes from, as far as the platform can tell. */
export type ChannelSound =
  { readonly kind: 'raw'; readonly name: string } | { readonly kind: 'uri'; readonly uri: string };

/** One existing channel as the platform describes it. */
export interface ChannelInfo {
  readonly id: string;
  readonly playsSound: boolean;
  /** Null when no sound is set (the channel then plays the phone's default, if any). */
  readonly sound: ChannelSound | null;
}

/** A notification to show at once. */
export interface ImmediateNotification {
  /** Must fit a 32-bit signed integer: Android keeps ids as Java ints. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly channelId: string;
  readonly importance: Importance;
  readonly highPriority: boolean;
  /** A raw sound resource by name, or null for the channel's own. */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly autoCancel: boolean;
  readonly showTime: boolean;
  /** 32-bit ARGB. */
  readonly color: number;
}

export interface NotificationsInit {
  /** The small icon used when a notification names none, e.g. "@mipmap/ic_launcher". */
  readonly defaultIcon: string;
}

/**
 * The phone's local-notification service. Every operation may reject with the platform's own
 * error; answers of `null` mean the platform gave none.
 */
export interface Notifications {
  /** Must complete before anything else is used; rejects when the service is not available. */
  initialize(options: NotificationsInit): Promise<void>;
  createChannel(channel: ChannelSettings): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  /** Null when the platform will not describe its channels. */
  listChannels(): Promise<readonly ChannelInfo[] | null>;
  show(notification: ImmediateNotification): Promise<void>;
  /** Removes every notification this app has posted that is still on show. */
  removeAllDelivered(): Promise<void>;
  /** Whether notifications may be shown; null when the platform cannot be asked. */
  areEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
  /** Whether exact alarms may be scheduled; null when the platform gives no answer. */
  canScheduleExact(): Promise<boolean | null>;
  /** Opens the platform's exact-alarm setting for this app. */
  openExactSetting(): Promise<void>;
}
