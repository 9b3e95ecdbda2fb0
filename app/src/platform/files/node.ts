/*
 * Implements the temporary-files contract directly on Node's file system, below one root folder
 * given at construction. Paths pass through the helpers in `./paths`, which refuse `..`, before
 * they are joined to that root. Checking or listing something missing gives false or an empty
 * list, while reading it rejects. Whoever calls `create` owns the new folder and has to call
 * `dispose` for it to be removed.
 */
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileWriter, TempFiles } from './contract';
import { entrySegments, pathSegments } from './paths';

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  // ENOTDIR arises when a file stands where a folder was expected, as in `a.txt/b`; nothing can
  // exist there, so it counts as missing.
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The temporary folder on Node's file system, for tests of services that write files. */
export class NodeTempFiles implements TempFiles {
  constructor(readonly root: string) {}

  /** A fresh, empty folder under the system's temporary directory. */
  static async create(prefix = 'quillet-temp-'): Promise<NodeTempFiles> {
    // `mkdtemp` adds random characters to the prefix, so tests running side by side get separate
    // folders.
    return new NodeTempFiles(await mkdtemp(join(tmpdir(), prefix)));
  }

  /** Deletes the whole folder. */
  dispose(): Promise<void> {
    return rm(this.root, { recursive: true, force: true });
  }

  private resolve(segments: string[]): string {
    return join(this.root, ...segments);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const file = this.resolve(entrySegments(path));
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, bytes);
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.resolve(entrySegments(path))));
  }

  async createWriter(path: string): Promise<FileWriter> {
    const file = this.resolve(entrySegments(path));
    await mkdir(dirname(file), { recursive: true });
    // The `w` flag creates the file or empties an existing one at once, before the first write.
    const handle = await open(file, 'w');
    let open_ = true;
    const closeOnce = async () => {
      if (!open_) return;
      // Marked first, so a repeated close, or an abort after a close, does not close the handle
      // twice.
      open_ = false;
      await handle.close();
    };
    return {
      write: async (chunk) => {
        if (!open_) throw new Error(`The writer for "${path}" is closed.`);
        await handle.write(chunk);
      },
      close: closeOnce,
      abort: async () => {
        // The handle is released before the removal, and `force` tolerates a file that is already
        // gone.
        await closeOnce();
        await rm(file, { force: true });
      },
    };
  }

  async list(dir: string): Promise<string[]> {
    try {
      return await readdir(this.resolve(pathSegments(dir)));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async listFiles(dir: string): Promise<string[]> {
    try {
      const entries = await readdir(this.resolve(pathSegments(dir)), { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    // `entrySegments` refuses an empty path, which would otherwise resolve to the root and remove
    // it whole.
    await rm(this.resolve(entrySegments(path)), { recursive: true, force: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(this.resolve(pathSegments(path)));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async absolutePath(path: string): Promise<string> {
    return this.resolve(pathSegments(path));
  }

  async shareUri(path: string): Promise<string> {
    return pathToFileURL(this.resolve(pathSegments(path))).href;
  }
}
