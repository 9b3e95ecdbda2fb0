import { saveDownload as browserDownload, type SaveDownload } from '../download/web';
import type { TempFiles } from '../files/contract';
import type { ShareOutcome, ShareRequest, ShareSheet } from './contract';
import { fileName, mimeType } from './mime';

/** The browser globals this adapter uses. */
export interface ShareEnv {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function browserEnv(): ShareEnv {
  return typeof navigator === 'undefined'
    ? {}
    : { share: navigator.share?.bind(navigator), canShare: navigator.canShare?.bind(navigator) };
}

/**
 * The Web Share API where the browser shares files (mostly phone browsers); elsewhere the
 * files are saved as downloads and the answer says so rather than pretending they were shared.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: TempFiles,
    private readonly env: () => ShareEnv = browserEnv,
    private readonly saveDownload: SaveDownload = browserDownload,
  ) {}

  async canShare(): Promise<boolean> {
    const { share, canShare } = this.env();
    if (!share || !canShare) return false;
    return canShare({ files: [new File(['x'], 'probe.txt', { type: 'text/plain' })] });
  }

  async shareFiles(request: ShareRequest): Promise<ShareOutcome> {
    const loaded = await Promise.all(
      request.files.map(async (uri) => {
        const name = fileName(uri);
        return { name, type: mimeType(name), bytes: await this.files.readBytes(uri) };
      }),
    );
    const { share, canShare } = this.env();
    const files = loaded.map(
      (f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.type }),
    );
    const data: ShareData = { files, title: request.title, text: request.text };
    if (share && canShare?.(data)) {
      try {
        await share(data);
        return 'shared';
      } catch (error) {
        if ((error as { name?: unknown }).name === 'AbortError') return 'dismissed';
        // NotAllowedError and the like: the browser will not share now, so download instead.
      }
    }
    for (const f of loaded) this.saveDownload(f.bytes, f.name, f.type);
    return 'downloaded';
  }
}
