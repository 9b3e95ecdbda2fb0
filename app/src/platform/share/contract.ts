export interface ShareRequest {
  /** Files as `TempFiles.shareUri` answered them. */
  files: readonly string[];
  title: string;
  text: string;
}

/**
 * How a share ended: the share sheet took the files, the user closed it, or (where there is
 * no share sheet for files) the files were saved as downloads instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'downloaded';

/** The system share sheet. */
export interface ShareSheet {
  /** Whether a share sheet for files exists here; when not, `shareFiles` downloads them. */
  canShare(): Promise<boolean>;
  shareFiles(request: ShareRequest): Promise<ShareOutcome>;
}
