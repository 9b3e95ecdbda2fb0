import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { MemoryTempFiles } from './memory';
import { NodeTempFiles } from './node';
import { describeTempFiles } from './temp_files_suite';
import { WebTempFiles } from './web';

describeTempFiles('NodeTempFiles', async () => {
  const files = await NodeTempFiles.create();
  return { files, dispose: () => files.dispose() };
});

describeTempFiles('MemoryTempFiles', async () => ({ files: new MemoryTempFiles() }));

describe('NodeTempFiles', () => {
  it('answers real paths and file URIs inside its folder', async () => {
    const files = await NodeTempFiles.create();
    try {
      await files.writeBytes('exports/diary 2024.txt', new TextEncoder().encode('hi'));
      const absolute = await files.absolutePath('exports/diary 2024.txt');
      expect(absolute.startsWith(files.root)).toBe(true);
      expect(await readFile(absolute, 'utf8')).toBe('hi');
      expect(await files.shareUri('exports/diary 2024.txt')).toMatch(
        /^file:\/\/.*\/exports\/diary%202024\.txt$/,
      );
    } finally {
      await files.dispose();
    }
  });
});

describe('WebTempFiles', () => {
  it.each([
    ['answers no file system', () => Promise.resolve(null)],
    ['refuses it', () => Promise.reject(new DOMException('denied', 'SecurityError'))],
  ])('keeps files in memory when the browser %s', async (_case, openRoot) => {
    const files = new WebTempFiles(openRoot);
    await files.writeBytes('exports/diary-2024-05-01.csv', new TextEncoder().encode('a,b'));
    expect(new TextDecoder().decode(await files.readBytes('exports/diary-2024-05-01.csv'))).toBe(
      'a,b',
    );
  });
});
