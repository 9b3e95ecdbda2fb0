/** A file being written piece by piece. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** Flushes and closes the file. */
  close(): Promise<void>;
  /** Closes and deletes the partly written file. */
  abort(): Promise<void>;
}

/**
 * The app's temporary folder. Paths are relative to it ("updates/app.apk"); `absolutePath`
 * turns one into what the host and the share sheet need (a filesystem path on Android, an
 * opaque name in a browser).
 */
export interface TempFiles {
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates (or truncates) the file, making missing folders, and returns a writer. */
  createWriter(path: string): Promise<FileWriter>;
  /** Names of the entries directly inside `dir`; [] when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Names of the files directly inside `dir`, folders left out; [] when it does not exist. */
  listFiles(dir: string): Promise<string[]>;
  /** Deletes a file or folder (recursively); no failure when it does not exist. */
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  absolutePath(path: string): Promise<string>;
  /** A URI that the system share sheet accepts (`file://` on Android). */
  shareUri(path: string): Promise<string>;
}

/**
 * Where a file that leaves the app through the share sheet is written in the temporary folder:
 * the folder that the phone's file provider hands out, beside the updates' own.
 */
export function exportPath(fileName: string): string {
  return `exports/${fileName}`;
}
