import type { FileWriter, TempFiles } from './contract';
import { entrySegments, pathSegments, TempFileNotFoundError } from './paths';

/**
 * Temporary files held in memory. A browser without the origin private file system (or one
 * that refuses it, as some private windows do) still gets a working temporary folder this
 * way; it only lasts as long as the page, which is all a temporary folder promises.
 */
export class MemoryTempFiles implements TempFiles {
  private readonly files = new Map<string, Uint8Array>();

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(entrySegments(path).join('/'), bytes.slice());
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(entrySegments(path).join('/'));
    if (bytes === undefined) throw new TempFileNotFoundError(path);
    return bytes.slice();
  }

  async createWriter(path: string): Promise<FileWriter> {
    const key = entrySegments(path).join('/');
    this.removeUnder(key);
    this.files.set(key, new Uint8Array(0));
    const chunks: Uint8Array[] = [];
    let open = true;
    return {
      write: async (chunk) => {
        if (!open) throw new Error(`The writer for "${path}" is closed.`);
        chunks.push(chunk.slice());
      },
      close: async () => {
        if (!open) return;
        open = false;
        this.files.set(key, concat(chunks));
      },
      abort: async () => {
        open = false;
        this.files.delete(key);
      },
    };
  }

  async list(dir: string): Promise<string[]> {
    const prefix = folderPrefix(pathSegments(dir));
    const names = new Set<string>();
    for (const key of this.files.keys()) {
      if (key.startsWith(prefix)) names.add(key.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }

  async listFiles(dir: string): Promise<string[]> {
    const prefix = folderPrefix(pathSegments(dir));
    return [...this.files.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map((key) => key.slice(prefix.length));
  }

  async delete(path: string): Promise<void> {
    this.removeUnder(entrySegments(path).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 0) return true;
    const key = segments.join('/');
    if (this.files.has(key)) return true;
    const prefix = folderPrefix(segments);
    return [...this.files.keys()].some((k) => k.startsWith(prefix));
  }

  async absolutePath(path: string): Promise<string> {
    return pathSegments(path).join('/');
  }

  async shareUri(path: string): Promise<string> {
    return this.absolutePath(path);
  }

  private removeUnder(key: string): void {
    const prefix = `${key}/`;
    for (const k of [...this.files.keys()]) {
      if (k === key || k.startsWith(prefix)) this.files.delete(k);
    }
  }
}

function folderPrefix(segments: string[]): string {
  return segments.length === 0 ? '' : `${segments.join('/')}/`;
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
