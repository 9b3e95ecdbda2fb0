/** One line of a day as the renderers see it: already decrypted, in the day's order. */
export interface DayLine {
  text: string;
  done: boolean;
  note: string | null;
  sticky: boolean;
  highlight: 'yellow' | 'green' | 'pink' | null;
}

/** One diary day handed to an export or share renderer. */
export interface DayView {
  /** Local calendar date, `yyyy-MM-dd`. */
  date: string;
  /** The owner's user name, shown only where a renderer chooses to. */
  username: string;
  lines: DayLine[];
}

export type ExportFormat = 'txt' | 'md' | 'csv' | 'pdf';

export interface RenderedFile {
  body: Buffer;
  /** Full content type, with a charset for text formats. */
  contentType: string;
  /** File name for Content-Disposition, e.g. `diary-2026-12-19.csv`. */
  filename: string;
}
