import type { ChannelName, MethodChannel } from './channels/contract';
import type { Clipboard } from './clipboard/contract';
import type { TempFiles } from './files/contract';
import type { HttpClient } from './http/contract';
import type { UrlLauncher } from './launcher/contract';
import type { Lifecycle } from './lifecycle/contract';
import type { Notifications } from './notifications/contract';
import type { Preferences } from './preferences/contract';
import type { Printer } from './print/contract';
import type { SecureStore } from './secure_store/contract';
import type { ShareSheet } from './share/contract';
import type { SpeechRecognizer } from './speech/contract';
import type { StatusBar } from './status_bar/contract';
import type { TimeZones } from './time_zones/contract';

/** Every platform facility the app uses, one adapter each. */
export interface Ports {
  http: HttpClient;
  preferences: Preferences;
  secureStore: SecureStore;
  statusBar: StatusBar;
  channels: { readonly [C in ChannelName]: MethodChannel<C> };
  clipboard: Clipboard;
  files: TempFiles;
  launcher: UrlLauncher;
  lifecycle: Lifecycle;
  notifications: Notifications;
  printer: Printer;
  shareSheet: ShareSheet;
  speech: SpeechRecognizer;
  timeZones: TimeZones;
}
