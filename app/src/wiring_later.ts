import { ChangeFeed } from './live/change_feed';
import { Reminders } from './notifications/reminders';
import {
  NUDGES_CHANNEL,
  SYSTEM_CHANNEL,
  UNLOCK_CHANNEL,
  type ChannelName,
  type MethodChannel,
} from './platform/channels/contract';
import { NativeMethodChannel } from './platform/channels/native';
import { WebMethodChannel } from './platform/channels/web';
import { saveDownload } from './platform/download/web';
import { NativeTempFiles } from './platform/files/native';
import { WebTempFiles } from './platform/files/web';
import { NativeNotifications } from './platform/notifications/native';
import { WebNotifications } from './platform/notifications/web';
import type { Ports } from './platform/ports';
import { NativePrinter } from './platform/print/native';
import { WebPrinter } from './platform/print/web';
import { NativeShareSheet } from './platform/share/native';
import { WebShareSheet } from './platform/share/web';
import { NativeSpeechRecognizer } from './platform/speech/native';
import { WebSpeechRecognizer } from './platform/speech/web';
import { IntlTimeZones } from './platform/time_zones/web';
import { Updates } from './update/updates';
import { Voice } from './voice/voice';
import type { LaterServices, SignInServices } from './services';
import { chooser, type LaterWiring } from './wiring_choice';

/** The feed of the last wiring, closed when the app is wired again (a test's new wiring). */
let feed: ChangeFeed | null = null;

/**
 * The last part of what the app is made of: the ports and services that only the screens after
 * the sign-in screen use. It comes with those screens, so neither the first paint nor the
 * sign-in screen waits for it; what the sign-in screen uses is in wiring_sign_in.ts.
 */
export function wireLater(
  { native, given, preferences, origin, api, http }: LaterWiring,
  { lifecycle }: Pick<SignInServices, 'lifecycle'>,
): LaterServices {
  const choose = chooser(native, given);
  const files = choose(
    'files',
    () => new NativeTempFiles(),
    () => new WebTempFiles(),
  );
  const notifications = choose(
    'notifications',
    () => new NativeNotifications(),
    () => new WebNotifications(),
  );
  const channels = (
    make: <C extends ChannelName>(name: C) => MethodChannel<C>,
  ): Ports['channels'] => ({
    [SYSTEM_CHANNEL]: make(SYSTEM_CHANNEL),
    [UNLOCK_CHANNEL]: make(UNLOCK_CHANNEL),
    [NUDGES_CHANNEL]: make(NUDGES_CHANNEL),
  });
  const ports = {
    files,
    channels: choose(
      'channels',
      () => channels((name) => new NativeMethodChannel(name)),
      () =>
        channels(
          (name) => new WebMethodChannel(name, { files, saveDownload, notifications, preferences }),
        ),
    ),
    notifications,
    printer: choose(
      'printer',
      () => new NativePrinter(),
      () => new WebPrinter(),
    ),
    shareSheet: choose(
      'shareSheet',
      () => new NativeShareSheet(),
      () => new WebShareSheet(files),
    ),
    speech: choose(
      'speech',
      () => new NativeSpeechRecognizer(),
      () => new WebSpeechRecognizer(),
    ),
    timeZones: choose(
      'timeZones',
      () => new IntlTimeZones(),
      () => new IntlTimeZones(),
    ),
  };
  const wiredChannels = ports.channels;
  const reminders = new Reminders({
    preferences: () => preferences,
    nudges: wiredChannels[NUDGES_CHANNEL],
    unlock: wiredChannels[UNLOCK_CHANNEL],
    notifications: ports.notifications,
    timeZones: ports.timeZones,
    serverOrigin: () => origin,
  });
  const updates = new Updates({
    http,
    files,
    system: () => wiredChannels[SYSTEM_CHANNEL],
    origin: () => origin,
  });
  feed?.dispose();
  const changes = new ChangeFeed({
    http,
    origin,
    session: () => api._cookie,
    lifecycle,
  });
  feed = changes;
  const voice = new Voice({
    speech: ports.speech,
    openPreferences: () => preferences,
    system: () => wiredChannels[SYSTEM_CHANNEL],
  });
  Reminders.instance = reminders;
  Updates.instance = updates;
  Voice.instance = voice;
  return { ...ports, reminders, updates, voice, changes };
}
