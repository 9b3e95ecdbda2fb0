import type { FileWriter, TempFiles } from './contract';
import { MemoryTempFiles } from './memory';
import { OpfsTempFiles, openOpfsRoot } from './opfs';

/**
 * The browser's temporary folder: the origin private file system where the browser offers
 * streamed writes into it, otherwise (or when it refuses, as private windows may) files in
 * memory that last as long as the page. Which one is settled on first use.
 */
export class WebTempFiles implements TempFiles {
  private backend: Promise<TempFiles> | null = null;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle | null> = openOpfsRoot,
  ) {}

  private use(): Promise<TempFiles> {
    this.backend ??= this.openRoot().then(
      (root) => (root ? new OpfsTempFiles(root) : new MemoryTempFiles()),
      () => new MemoryTempFiles(),
    );
    return this.backend;
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return (await this.use()).writeBytes(path, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return (await this.use()).readBytes(path);
  }

  async createWriter(path: string): Promise<FileWriter> {
    return (await this.use()).createWriter(path);
  }

  async list(dir: string): Promise<string[]> {
    return (await this.use()).list(dir);
  }

  async listFiles(dir: string): Promise<string[]> {
    return (await this.use()).listFiles(dir);
  }

  async delete(path: string): Promise<void> {
    return (await this.use()).delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.use()).exists(path);
  }

  async absolutePath(path: string): Promise<string> {
    return (await this.use()).absolutePath(path);
  }

  async shareUri(path: string): Promise<string> {
    return (await this.use()).shareUri(path);
  }
}
