import { Identity } from './identity/identity';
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
import { NativeClipboard } from './platform/clipboard/native';
import { WebClipboard } from './platform/clipboard/web';
import { saveDownload } from './platform/download/web';
import { NativeTempFiles } from './platform/files/native';
import { WebTempFiles } from './platform/files/web';
import { NativeUrlLauncher } from './platform/launcher/native';
import { WebUrlLauncher } from './platform/launcher/web';
import { NativeLifecycle } from './platform/lifecycle/native';
import { WebLifecycle } from './platform/lifecycle/web';
import { NativeNotifications } from './platform/notifications/native';
import { WebNotifications } from './platform/notifications/web';
import { port, wirePorts, type Ports } from './platform/ports';
import { NativePrinter } from './platform/print/native';
import { WebPrinter } from './platform/print/web';
import { NativeShareSheet } from './platform/share/native';
import { WebShareSheet } from './platform/share/web';
import { NativeSpeechRecognizer } from './platform/speech/native';
import { WebSpeechRecognizer } from './platform/speech/web';
import { IntlTimeZones } from './platform/time_zones/web';
import { Updates } from './update/updates';
import { Voice } from './voice/voice';
import { chooser, type LaterWiring } from './wiring';

/**
 * The second half of what the app is made of: the ports and services that only the screens
 * after the splash use. It comes with those screens, so the first paint never waits for it.
 */
export function wireLater({ native, given, preferences, origin }: LaterWiring): void {
  const choose = chooser(native, given);
  const files = choose(
    'files',
    () => new NativeTempFiles(),
    () => new WebTempFiles(),
  );
  const channels = (
    make: <C extends ChannelName>(name: C) => MethodChannel<C>,
  ): Ports['channels'] => ({
    [SYSTEM_CHANNEL]: make(SYSTEM_CHANNEL),
    [UNLOCK_CHANNEL]: make(UNLOCK_CHANNEL),
    [NUDGES_CHANNEL]: make(NUDGES_CHANNEL),
  });
  wirePorts({
    files,
    channels: choose(
      'channels',
      () => channels((name) => new NativeMethodChannel(name)),
      () => channels((name) => new WebMethodChannel(name, { files, saveDownload })),
    ),
    clipboard: choose(
      'clipboard',
      () => new NativeClipboard(),
      () => new WebClipboard(),
    ),
    launcher: choose(
      'launcher',
      () => new NativeUrlLauncher(),
      () => new WebUrlLauncher(),
    ),
    lifecycle: choose(
      'lifecycle',
      () => new NativeLifecycle(),
      () => new WebLifecycle(),
    ),
    notifications: choose(
      'notifications',
      () => new NativeNotifications(),
      () => new WebNotifications(),
    ),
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
  });
  const wiredChannels = port('channels');
  Identity.instance = new Identity(() => preferences);
  Reminders.instance = new Reminders({
    preferences: () => preferences,
    nudges: wiredChannels[NUDGES_CHANNEL],
    unlock: wiredChannels[UNLOCK_CHANNEL],
    notifications: port('notifications'),
    timeZones: port('timeZones'),
    serverOrigin: () => origin,
  });
  Updates.instance = new Updates({
    http: port('http'),
    files,
    system: () => wiredChannels[SYSTEM_CHANNEL],
    origin: () => origin,
  });
  Voice.instance = new Voice({
    speech: port('speech'),
    openPreferences: () => preferences,
    system: () => wiredChannels[SYSTEM_CHANNEL],
  });
}
