import type { Api } from '../api/api';
import { ApiException } from '../api/exceptions';
import type { ShareLink } from '../api/records';
import type { Clipboard } from '../platform/clipboard/contract';
import type { UrlLauncher } from '../platform/launcher/contract';

export const SHARE_FAILED = 'Could not reach the diary.';

export type ShareApi = Pick<Api, 'shareFor' | 'createShare' | 'revokeShare'>;

interface ShareSheetDeps {
  api: ShareApi;
  /** The shown day, "yyyy-MM-dd". */
  date: string;
  /** False once the sheet has closed: every step after a wait checks it. */
  isOpen: () => boolean;
  redraw: () => void;
  clipboard: Pick<Clipboard, 'writeText'>;
  launcher: Pick<UrlLauncher, 'openExternal'>;
}

function sentenceOf(error: unknown): string {
  return error instanceof ApiException ? error.message : SHARE_FAILED;
}

/** The share sheet's state: the day's public link, looked up, made, copied, opened and revoked. */
export class _ShareSheetState {
  link: ShareLink | null = null;
  busy = true;
  copied = false;
  errorText: string | null = null;

  private readonly api: ShareApi;
  private readonly date: string;
  private readonly isOpen: () => boolean;
  private readonly redraw: () => void;
  private readonly clipboard: Pick<Clipboard, 'writeText'>;
  private readonly launcher: Pick<UrlLauncher, 'openExternal'>;

  constructor(deps: ShareSheetDeps) {
    this.api = deps.api;
    this.date = deps.date;
    this.isOpen = deps.isOpen;
    this.redraw = deps.redraw;
    this.clipboard = deps.clipboard;
    this.launcher = deps.launcher;
  }

  /** Started once, as the sheet opens (`busy` is already set). */
  async _lookUp(): Promise<void> {
    try {
      const link = await this.api.shareFor(this.date);
      if (!this.isOpen()) return;
      this.link = link;
    } catch (error) {
      if (!this.isOpen()) return;
      this.errorText = sentenceOf(error);
    }
    this.busy = false;
    this.redraw();
  }

  async _run(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.errorText = null;
    this.redraw();
    try {
      await action();
    } catch (error) {
      if (!this.isOpen()) return;
      this.errorText = sentenceOf(error);
      this.redraw();
    }
    if (!this.isOpen()) return;
    this.busy = false;
    this.redraw();
  }

  create(): Promise<void> {
    return this._run(async () => {
      const link = await this.api.createShare(this.date);
      if (!this.isOpen()) return;
      this.link = link;
      this.copied = false;
    });
  }

  stopSharing(): Promise<void> {
    const link = this.link;
    if (link === null) return Promise.resolve();
    return this._run(async () => {
      await this.api.revokeShare(link.token);
      if (!this.isOpen()) return;
      this.link = null;
      this.copied = false;
    });
  }

  async copy(): Promise<void> {
    const link = this.link;
    if (link === null) return;
    try {
      await this.clipboard.writeText(link.url);
    } catch {
      // A clipboard that refuses shows nothing: the address stays on screen to copy by hand.
      return;
    }
    if (!this.isOpen() || this.link !== link) return;
    this.copied = true;
    this.redraw();
  }

  open(): void {
    const link = this.link;
    if (link !== null) void this.launcher.openExternal(link.url);
  }
}
