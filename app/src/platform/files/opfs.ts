/*
 * Stores temporary files in the browser's origin private file system, under a folder of their own.
 * `openOpfsRoot` checks what the browser supports and yields that folder, which the adapter then
 * takes as its root. This file system is reached by handles, not path strings, so the adapter
 * walks down one folder at a time and acts on the last name through its parent. Folders are
 * created only for writing; elsewhere a missing one means an empty or negative answer, or a
 * not-found error when reading.
 */
import type { FileWriter, TempFiles } from './contract';
import { entrySegments, pathSegments, TempFileNotFoundError } from './paths';

// The app's own folder inside the origin's private file system, so nothing else stored
// there is ever listed or deleted as a temporary file.
const TEMP_FOLDER = 'tmp';

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // TypeMismatchError means the name exists but as the other kind, such as a file where a folder
  // was asked for; the path as asked is not there, so it counts as missing.
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** The origin private file system's root, or null when this browser cannot stream into it. */
export async function openOpfsRoot(): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return null;
  }
  // Some browsers offer the file system but only synchronous writes inside workers.
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createWritable !== 'function'
  ) {
    return null;
  }
  // The browser may still refuse here; the rejection goes to the caller, and `WebTempFiles`
  // answers it with memory files, just as it answers null.
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(TEMP_FOLDER, { create: true });
}

/** Temporary files in the origin private file system, written as streams. */
export class OpfsTempFiles implements TempFiles {
  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /** The folder of those names; null when one of them does not exist and `create` is off. */
  private async folder(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let dir = this.root;
    try {
      // With no segments the loop is skipped and the root itself is returned, which is how listing
      // an empty path works.
      for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    } catch (error) {
      if (!create && isMissing(error)) return null;
      throw error;
    }
    return dir;
  }

  private async fileHandle(path: string): Promise<FileSystemFileHandle> {
    const segments = entrySegments(path);
    const dir = await this.folder(segments.slice(0, -1), false);
    try {
      if (dir) return await dir.getFileHandle(segments[segments.length - 1]);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // Reached both when the parent folder is missing and when the file is, so callers see one
    // error for either.
    throw new TempFileNotFoundError(path);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const writer = await this.createWriter(path);
    try {
      await writer.write(bytes);
    } catch (error) {
      // Without the abort the stream would stay open and the entry made for it would remain.
      await writer.abort();
      throw error;
    }
    await writer.close();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const file = await (await this.fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async createWriter(path: string): Promise<FileWriter> {
    const segments = entrySegments(path);
    // `folder` gives null only with `create` off, so the assertion holds.
    const dir = (await this.folder(segments.slice(0, -1), true))!;
    const name = segments[segments.length - 1];
    const handle = await dir.getFileHandle(name, { create: true });
    // Writes go to a temporary copy that replaces the file's contents on close; until then a
    // reader sees none of them.
    const stream = await handle.createWritable({ keepExistingData: false });
    return {
      write: (chunk) => stream.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => stream.close(),
      abort: async () => {
        await stream.abort();
        // Aborting the stream discards the written data, but the entry made by `getFileHandle`
        // remains and needs its own removal.
        await dir.removeEntry(name).catch((error: unknown) => {
          if (!isMissing(error)) throw error;
        });
      },
    };
  }

  async list(dir: string): Promise<string[]> {
    const folder = await this.folder(pathSegments(dir), false);
    if (folder === null) return [];
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names;
  }

  async listFiles(dir: string): Promise<string[]> {
    const folder = await this.folder(pathSegments(dir), false);
    if (folder === null) return [];
    const names: string[] = [];
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  }

  async delete(path: string): Promise<void> {
    const segments = entrySegments(path);
    const dir = await this.folder(segments.slice(0, -1), false);
    if (dir === null) return;
    try {
      await dir.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // The root has no name to look up in a parent, yet it is there.
    if (segments.length === 0) return true;
    const dir = await this.folder(segments.slice(0, -1), false);
    if (dir === null) return false;
    const name = segments[segments.length - 1];
    // Comparing names finds files and folders alike, whereas a handle lookup would have to know
    // the kind beforehand.
    for await (const entry of dir.keys()) if (entry === name) return true;
    return false;
  }

  async absolutePath(path: string): Promise<string> {
    return pathSegments(path).join('/');
  }

  async shareUri(path: string): Promise<string> {
    return this.absolutePath(path);
  }
}
