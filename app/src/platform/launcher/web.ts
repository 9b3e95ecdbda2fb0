import type { UrlLauncher } from './contract';
import { webUrl } from './safe_url';

type OpenWindow = (url: string, target: string) => Pick<Window, 'opener'> | null;

/**
 * Opens the page in a new tab. The "noopener" feature would make `window.open` answer null
 * even on success, so the new tab's link back to this page is cut by hand instead, which
 * keeps both the answer and the protection.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly open: OpenWindow = (url, target) => window.open(url, target)) {}

  async openExternal(url: string): Promise<boolean> {
    const safe = webUrl(url);
    if (safe === null) return false;
    const opened = this.open(safe.href, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}
