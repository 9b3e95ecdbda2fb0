/** Printing a document the app has drawn as page images. */
export interface Printer {
  /** Whether this platform can print at all; the print action is offered only then. */
  canPrint(): boolean;
  /**
   * Prints the pages, one image (a data: or blob: URL) per sheet, under `documentName` (what
   * a print-to-file offers as the file's name). Resolves once the print dialog has been handed
   * the pages.
   */
  printPages(pages: readonly string[], documentName: string): Promise<void>;
}
