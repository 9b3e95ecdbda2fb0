/*
 * Tests NativeTempFiles without a device, by giving it a fake plugin that works on a real
 * temporary folder. The folder comes from NodeTempFiles, the fake maps the plugin's calls onto
 * Node's file functions below it, and the adapter under test sees only that port. The shared
 * adapter suite runs first, then cases particular to the plugin: error codes, URIs and the number
 * of calls. Those later tests set themselves up through `made` and must dispose the folder
 * themselves, hence the `finally` blocks.
 */
import {
  appendFile,
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { NativeTempFiles, type FilesystemPort } from './native';
import { NodeTempFiles } from './node';
import { describeTempFiles } from './temp_files_suite';

/**
 * The code is attached as a property because NativeTempFiles tells failures apart by `code`, not
 * by message.
 */
function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/**
 * The Filesystem plugin's contract over a real folder, answering as the Android plugin
 * does: base64 data, "does not exist" and "already exists" codes, `file://` URIs.
 */
function folderFilesystem(root: string): FilesystemPort & { calls: string[] } {
  const at = (path: string) => join(root, path);
  const calls: string[] = [];
  // Records the method before running it, so failed calls count too, and turns Node's ENOENT into
  // the plugin's own code. Without that translation the adapter would rethrow where it should
  // answer null or an empty list.
  const missing = async <T>(method: string, run: () => Promise<T>): Promise<T> => {
    calls.push(method);
    try {
      return await run();
    } catch (error) {
      if ((error as { code?: string }).code === 'ENOENT') {
        throw pluginError('OS-PLUG-FILE-0008', `'${method}' failed because file does not exist.`);
      }
      throw error;
    }
  };
  return {
    calls,
    writeFile: (o) =>
      missing('writeFile', async () => {
        await writeFile(at(o.path), Buffer.from(o.data as string, 'base64'));
        return { uri: pathToFileURL(at(o.path)).href };
      }),
    appendFile: (o) =>
      missing('appendFile', () => appendFile(at(o.path), Buffer.from(o.data, 'base64'))),
    readFile: (o) =>
      missing('readFile', async () => ({ data: (await readFile(at(o.path))).toString('base64') })),
    deleteFile: (o) => missing('deleteFile', () => unlink(at(o.path))),
    mkdir: (o) =>
      missing('mkdir', async () => {
        // Node's recursive mkdir succeeds silently on an existing folder, so this check has to
        // come first for the adapter to meet the already-exists rejection.
        if (
          await stat(at(o.path)).then(
            () => true,
            () => false,
          )
        ) {
          throw pluginError(
            'OS-PLUG-FILE-0010',
            'Directory already exists, cannot be overwritten.',
          );
        }
        await mkdir(at(o.path), { recursive: o.recursive });
      }),
    rmdir: (o) => missing('rmdir', () => rm(at(o.path), { recursive: o.recursive })),
    readdir: (o) =>
      missing('readdir', async () => ({
        files: (await readdir(at(o.path), { withFileTypes: true })).map((entry) => ({
          name: entry.name,
          type: entry.isDirectory() ? ('directory' as const) : ('file' as const),
          size: 0,
          mtime: 0,
          uri: '',
        })),
      })),
    // Not wrapped in `missing`: it only builds a URI, so it neither touches the disk nor appears
    // in `calls`.
    getUri: async (o) => ({ uri: pathToFileURL(at(o.path)).href }),
    stat: (o) =>
      missing('stat', async () => {
        const s = await stat(at(o.path));
        return {
          name: o.path,
          type: s.isDirectory() ? 'directory' : 'file',
          size: s.size,
          mtime: 0,
          uri: '',
        };
      }),
  };
}

async function made() {
  const folder = await NodeTempFiles.create('quillet-native-');
  const fs = folderFilesystem(folder.root);
  return { files: new NativeTempFiles(fs), fs, folder, dispose: () => folder.dispose() };
}

describeTempFiles('NativeTempFiles', made);

describe('NativeTempFiles', () => {
  it('writes into a folder that already exists', async () => {
    const { files, dispose } = await made();
    try {
      await files.writeBytes('updates/a.apk', new Uint8Array([1]));
      // The second write asks for `updates` again and gets the already-exists error, which must
      // not fail the write.
      await files.writeBytes('updates/b.apk', new Uint8Array([2]));
      expect((await files.list('updates')).sort()).toEqual(['a.apk', 'b.apk']);
    } finally {
      await dispose();
    }
  });

  it('answers the installer a plain path and the share sheet a file URI', async () => {
    const { files, folder, dispose } = await made();
    try {
      await files.writeBytes('exports/diary 2024-05-01.pdf', new Uint8Array([37]));
      // The space travels as %20 in the URI, so the next check holds only if the adapter decodes
      // it back.
      const absolute = await files.absolutePath('exports/diary 2024-05-01.pdf');
      expect(absolute).toBe(join(folder.root, 'exports/diary 2024-05-01.pdf'));
      expect(await readFile(absolute)).toEqual(Buffer.from([37]));
      expect(await files.shareUri('exports/diary 2024-05-01.pdf')).toBe(
        pathToFileURL(join(folder.root, 'exports/diary 2024-05-01.pdf')).href,
      );
    } finally {
      await dispose();
    }
  });

  it('gathers small chunks into few bridge calls', async () => {
    const { files, fs, dispose } = await made();
    try {
      const writer = await files.createWriter('updates/app.apk');
      const chunk = new Uint8Array(64 * 1024).fill(7);
      for (let i = 0; i < 40; i++) await writer.write(chunk);
      await writer.close();
      // Sixteen 64 KiB chunks make a 1 MiB piece, so 40 chunks append after the 16th and the 32nd,
      // and close sends the last 8: three calls instead of 40.
      expect(fs.calls.filter((c) => c === 'appendFile').length).toBeLessThanOrEqual(3);
      expect((await files.readBytes('updates/app.apk')).length).toBe(40 * 64 * 1024);
    } finally {
      await dispose();
    }
  });

  it('passes on failures other than a missing file', async () => {
    const { fs, dispose } = await made();
    try {
      const denied = pluginError('OS-PLUG-FILE-0007', 'user denied permission request.');
      const files = new NativeTempFiles({
        ...fs,
        // Replacing these two is enough: `exists` and `delete` ask `stat` first, `list` asks
        // `readdir`. `toBe` then checks that the very same error object comes through unwrapped.
        stat: () => Promise.reject(denied),
        readdir: () => Promise.reject(denied),
      });
      await expect(files.exists('x')).rejects.toBe(denied);
      await expect(files.list('x')).rejects.toBe(denied);
      await expect(files.delete('x')).rejects.toBe(denied);
    } finally {
      await dispose();
    }
  });
});
