/** The system clipboard, for plain text. */
export interface Clipboard {
  /** Rejects when the text could not be placed on the clipboard. */
  writeText(text: string): Promise<void>;
  /** The clipboard's text; null when it holds none. Rejects when it may not be read. */
  readText(): Promise<string | null>;
}
