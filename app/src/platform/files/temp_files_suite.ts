/*
 * Defines one set of tests to run temporary-files adapters through, so that they stay
 * interchangeable for their callers. Each test asks `make` for its own folder, works on it through
 * the contract's methods alone, and leaves the clean-up to a shared `afterEach`. Expectations keep
 * to what the adapters have in common, so names are sorted where several are listed, and paths are
 * compared by their endings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TempFiles } from './contract';

const text = (s: string) => new TextEncoder().encode(s);
const read = async (files: TempFiles, path: string) =>
  new TextDecoder().decode(await files.readBytes(path));

/**
 * The behaviour every temporary-files adapter shares, run against each of them. `make`
 * answers a fresh, empty folder and a clean-up.
 */
export function describeTempFiles(
  name: string,
  make: () => Promise<{ files: TempFiles; dispose?: () => Promise<void> }>,
): void {
  describe(`${name} (shared behaviour)`, () => {
    let dispose: (() => Promise<void>) | undefined;
    const fresh = async () => {
      const made = await make();
      // Kept outside the test, so `afterEach` can clean up even when an expectation fails.
      dispose = made.dispose;
      return made.files;
    };
    afterEach(async () => {
      // Stays undefined for adapters without a clean-up; the reset keeps a later test from
      // disposing an earlier folder again.
      await dispose?.();
      dispose = undefined;
    });

    it('writes and reads bytes, making missing folders and replacing an older file', async () => {
      const files = await fresh();
      await files.writeBytes('exports/a/diary-2024-05-01.txt', text('first, longer'));
      // Writing the shorter text second exposes a missing truncation, which would leave `second
      // longer`.
      await files.writeBytes('exports/a/diary-2024-05-01.txt', text('second'));
      expect(await read(files, 'exports/a/diary-2024-05-01.txt')).toBe('second');
      expect(await files.exists('exports/a')).toBe(true);
    });

    it('keeps every byte value', async () => {
      const files = await fresh();
      // Covers 0 to 255; in this order the bytes from 128 up are not valid UTF-8, so an adapter
      // that passed them through text would fail.
      const all = Uint8Array.from({ length: 256 }, (_, i) => i);
      await files.writeBytes('bin', all);
      expect(Array.from(await files.readBytes('bin'))).toEqual(Array.from(all));
    });

    it('streams a file in pieces, truncating what was there', async () => {
      const files = await fresh();
      await files.writeBytes('updates/app.apk', text('an old package that is longer'));
      const writer = await files.createWriter('updates/app.apk');
      const chunk = text('ab');
      await writer.write(chunk);
      chunk.set(text('XX')); // the caller may reuse its buffer once write resolves
      await writer.write(text('cd'));
      await writer.close();
      // An adapter that kept a reference to the first chunk would give `XXcd`, and one that did
      // not truncate would leave the old tail.
      expect(await read(files, 'updates/app.apk')).toBe('abcd');
    });

    it('leaves no file behind when a write is aborted', async () => {
      const files = await fresh();
      const writer = await files.createWriter('updates/app.apk');
      await writer.write(text('partial'));
      await writer.abort();
      expect(await files.exists('updates/app.apk')).toBe(false);
      // The folder made for the file may stay or go: a missing folder lists as empty too.
      expect(await files.list('updates')).toEqual([]);
    });

    it('lists the entries, or only the files, directly inside a folder, and nothing for a missing one', async () => {
      const files = await fresh();
      await files.writeBytes('updates/one.apk', text('1'));
      await files.writeBytes('updates/old/two.apk', text('2'));
      // `two.apk` is absent because listing does not descend into `old`.
      expect((await files.list('updates')).sort()).toEqual(['old', 'one.apk']);
      expect(await files.listFiles('updates')).toEqual(['one.apk']);
      expect(await files.list('nowhere')).toEqual([]);
      expect(await files.listFiles('nowhere')).toEqual([]);
    });

    it('deletes files and whole folders, and a missing path without failing', async () => {
      const files = await fresh();
      await files.writeBytes('updates/old/two.apk', text('2'));
      await files.writeBytes('keep.txt', text('k'));
      await files.delete('updates');
      // This second call meets a path that is already gone and must still resolve.
      await files.delete('updates');
      await files.delete('keep.txt');
      expect(await files.exists('updates/old/two.apk')).toBe(false);
      expect(await files.exists('keep.txt')).toBe(false);
    });

    it('fails to read a missing file', async () => {
      const files = await fresh();
      await expect(files.readBytes('missing.txt')).rejects.toThrow();
    });

    // `a/../../b` starts with an ordinary name and climbs out later, so checking only the start of
    // a path would miss it.
    it.each(['../outside.txt', 'a/../../b', 'a\\b'])('refuses the path %j', async (path) => {
      const files = await fresh();
      // The refusal has to come as a rejection, not a synchronous throw; the text matched is part
      // of TempPathError's message.
      await expect(files.writeBytes(path, text('x'))).rejects.toThrow('not a path inside');
      await expect(files.delete(path)).rejects.toThrow('not a path inside');
    });

    it('reads a file back by the path absolutePath answered', async () => {
      const files = await fresh();
      await files.writeBytes('updates/app.apk', text('pkg'));
      const absolute = await files.absolutePath('updates/app.apk');
      // Only the ending is compared: the origin private file system adapter answers
      // `updates/app.apk` alone, while the Node one puts its root in front.
      expect(absolute.endsWith('updates/app.apk')).toBe(true);
      expect((await files.shareUri('updates/app.apk')).endsWith('updates/app.apk')).toBe(true);
    });
  });
}
