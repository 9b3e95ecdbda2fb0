import { Share, type SharePlugin } from '@capacitor/share';
import type { ShareOutcome, ShareRequest, ShareSheet } from './contract';

// The plugin rejects with this sentence when the user closes the sheet without choosing.
const CANCELED = /^share canceled$/i;

export class NativeShareSheet implements ShareSheet {
  constructor(private readonly plugin: Pick<SharePlugin, 'share' | 'canShare'> = Share) {}

  async canShare(): Promise<boolean> {
    return (await this.plugin.canShare()).value;
  }

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    try {
      await this.plugin.share({
        files: [...request.files],
        title: request.title,
        text: request.text,
        dialogTitle: request.title,
      });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && CANCELED.test(error.message)) return 'dismissed';
      throw error;
    }
  }
}
