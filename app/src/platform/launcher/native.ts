import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from './contract';
import { webUrl } from './safe_url';
import { log } from '../log';

/** Hands the address to the phone's browser app (not an in-app tab). */
export class NativeUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher) {}

  async openExternal(url: string): Promise<boolean> {
    const safe = webUrl(url);
    if (safe === null) return false;
    try {
      return (await this.plugin.openUrl({ url: safe.href })).completed;
    } catch (error) {
      // Android answers with an error when no app can open the address.
      log.info('No app opened the address.', error);
      return false;
    }
  }
}
