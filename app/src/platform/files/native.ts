/*
 * Keeps temporary files in the app's cache directory through Capacitor's Filesystem plugin. Paths
 * are checked and normalised by the helpers in `./paths`, then handed to the plugin, with bytes as
 * base64 text. Failures are told apart by the plugin's error code: a parent folder that already
 * exists, or a missing entry when listing, checking or deleting, is an ordinary outcome, and other
 * errors reach the caller. Streamed writes are buffered in memory and appended in pieces, so a
 * writer must be closed for its last bytes to reach the file.
 */
import { Directory, Filesystem, type FileInfo, type FilesystemPlugin } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import type { FileWriter, TempFiles } from './contract';
import { entrySegments, pathSegments } from './paths';

export type FilesystemPort = Pick<
  FilesystemPlugin,
  | 'writeFile'
  | 'appendFile'
  | 'readFile'
  | 'deleteFile'
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'getUri'
  | 'stat'
>;

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

// Each bridge call copies its data through JSON as base64, so small network chunks are
// gathered into pieces of about this size before they cross.
const WRITE_PIECE = 1 << 20;

/**
 * Anything can be thrown, so null and undefined are coped with; an error without a code gives
 * undefined, which matches neither constant.
 */
function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** The app's cache directory on Android, where the share sheet's file provider can reach. */
export class NativeTempFiles implements TempFiles {
  private readonly directory = Directory.Cache;

  constructor(private readonly fs: FilesystemPort = Filesystem) {}

  private async makeParent(segments: string[]): Promise<void> {
    // A one-name path lies directly in the cache directory and needs no folder;
    // `updates/old/a.apk` makes `updates/old`.
    if (segments.length < 2) return;
    try {
      await this.fs.mkdir({
        path: segments.slice(0, -1).join('/'),
        directory: this.directory,
        recursive: true,
      });
    } catch (error) {
      if (codeOf(error) !== ALREADY_EXISTS) throw error;
    }
  }

  /** The entry's type, or null when there is none. */
  private async typeOf(path: string): Promise<'file' | 'directory' | null> {
    try {
      return (await this.fs.stat({ path, directory: this.directory })).type;
    } catch (error) {
      if (codeOf(error) === DOES_NOT_EXIST) return null;
      throw error;
    }
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const segments = entrySegments(path);
    await this.makeParent(segments);
    await this.fs.writeFile({
      path: segments.join('/'),
      directory: this.directory,
      data: bytesToBase64(bytes),
    });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { data } = await this.fs.readFile({
      path: entrySegments(path).join('/'),
      directory: this.directory,
    });
    // Android answers base64 text; only the plugin's browser fallback answers a Blob.
    if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
    return base64ToBytes(data);
  }

  async createWriter(path: string): Promise<FileWriter> {
    const segments = entrySegments(path);
    const file = segments.join('/');
    await this.makeParent(segments);
    // Later pieces are only appended, so the file has to be replaced here; otherwise an older file
    // would keep its bytes in front of the new ones.
    await this.fs.writeFile({ path: file, directory: this.directory, data: '' });
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let open = true;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const piece = concat(pending, pendingBytes);
      // The buffer is emptied before the await, so a chunk arriving during the append joins the
      // next piece instead of being wiped afterwards.
      pending = [];
      pendingBytes = 0;
      await this.fs.appendFile({
        path: file,
        directory: this.directory,
        data: bytesToBase64(piece),
      });
    };
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`The writer for "${path}" is closed.`);
        // The chunk may wait here after `write` has resolved, when the caller may already be
        // reusing its buffer, hence the copy.
        pending.push(chunk.slice());
        pendingBytes += chunk.length;
        if (pendingBytes >= WRITE_PIECE) await flush();
      },
      close: async () => {
        if (!open) return;
        // Set before flushing, so no write can slip in behind the last piece and a second close
        // does nothing.
        open = false;
        await flush();
      },
      abort: async () => {
        // Unflushed chunks are dropped and the file is removed; an older file that the writer
        // replaced does not come back.
        open = false;
        pending = [];
        pendingBytes = 0;
        await this.delete(path);
      },
    };
  }

  /** The folder's entries; none when it does not exist. */
  private async entries(dir: string): Promise<FileInfo[]> {
    const path = pathSegments(dir).join('/');
    try {
      return (await this.fs.readdir({ path, directory: this.directory })).files;
    } catch (error) {
      if (codeOf(error) === DOES_NOT_EXIST) return [];
      throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    return (await this.entries(dir)).map((f) => f.name);
  }

  async listFiles(dir: string): Promise<string[]> {
    return (await this.entries(dir)).filter((f) => f.type === 'file').map((f) => f.name);
  }

  async delete(path: string): Promise<void> {
    const file = entrySegments(path).join('/');
    // Files and folders are removed by different plugin calls, so the type decides; null falls
    // through both branches, which lets deleting a missing path succeed.
    const type = await this.typeOf(file);
    if (type === 'directory') {
      await this.fs.rmdir({ path: file, directory: this.directory, recursive: true });
    } else if (type === 'file') {
      await this.fs.deleteFile({ path: file, directory: this.directory });
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.typeOf(pathSegments(path).join('/'))) !== null;
  }

  /** A plain filesystem path, as the package installer takes it. */
  async absolutePath(path: string): Promise<string> {
    const uri = await this.shareUri(path);
    return decodeURIComponent(uri.replace(/^file:\/\//, ''));
  }

  async shareUri(path: string): Promise<string> {
    return (await this.fs.getUri({ path: pathSegments(path).join('/'), directory: this.directory }))
      .uri;
  }
}

function concat(chunks: Uint8Array[], length: number): Uint8Array {
  // A single chunk is handed on uncopied, which is fine because the writer already holds its own
  // copy.
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
