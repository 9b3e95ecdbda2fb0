import { describe, expect, it } from 'vitest';
import { MemoryTempFiles } from '../files/memory';
import { NativeShareSheet } from './native';
import { WebShareSheet, type ShareEnv } from './web';

async function setUp(env: ShareEnv) {
  const files = new MemoryTempFiles();
  await files.writeBytes('diary-2024-05-01.pdf', new TextEncoder().encode('%PDF'));
  const uri = await files.shareUri('diary-2024-05-01.pdf');
  const downloads: Array<{ fileName: string; mimeType: string; size: number }> = [];
  const sheet = new WebShareSheet(
    files,
    () => env,
    (bytes, fileName, mimeType) => downloads.push({ fileName, mimeType, size: bytes.length }),
  );
  return { sheet, uri, downloads };
}

const request = (uri: string) => ({ files: [uri], title: 'Diary 1 May', text: 'My day' });

describe('WebShareSheet', () => {
  it('shares the files by name and type where the browser can', async () => {
    const shared: ShareData[] = [];
    const { sheet, uri, downloads } = await setUp({
      canShare: () => true,
      share: async (data) => void shared.push(data),
    });
    expect(await sheet.shareFiles(request(uri))).toBe('shared');
    const file = shared[0].files![0];
    expect([file.name, file.type, file.size]).toEqual([
      'diary-2024-05-01.pdf',
      'application/pdf',
      4,
    ]);
    expect(shared[0]).toMatchObject({ title: 'Diary 1 May', text: 'My day' });
    expect(downloads).toEqual([]);
  });

  it('answers dismissed when the user closes the sheet', async () => {
    const { sheet, uri, downloads } = await setUp({
      canShare: () => true,
      share: () => Promise.reject(new DOMException('closed', 'AbortError')),
    });
    expect(await sheet.shareFiles(request(uri))).toBe('dismissed');
    expect(downloads).toEqual([]);
  });

  it.each<[string, ShareEnv]>([
    ['has no Web Share API', {}],
    ['cannot share files', { canShare: () => false, share: async () => undefined }],
    [
      'refuses to share now',
      {
        canShare: () => true,
        share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      },
    ],
  ])('downloads the files and says so when the browser %s', async (_case, env) => {
    const { sheet, uri, downloads } = await setUp(env);
    expect(await sheet.shareFiles(request(uri))).toBe('downloaded');
    expect(downloads).toEqual([
      { fileName: 'diary-2024-05-01.pdf', mimeType: 'application/pdf', size: 4 },
    ]);
    expect(await sheet.canShare()).toBe(env.canShare?.({}) ?? false);
  });
});

describe('NativeShareSheet', () => {
  it('answers dismissed when the user closes the sheet, and passes on other failures', async () => {
    const failing = (message: string) =>
      new NativeShareSheet({
        canShare: async () => ({ value: true }),
        share: () => Promise.reject(new Error(message)),
      });
    expect(await failing('Share canceled').shareFiles(request('file:///cache/a.pdf'))).toBe(
      'dismissed',
    );
    await expect(
      failing('only file urls are supported').shareFiles(request('/a.pdf')),
    ).rejects.toThrow('only file urls');
  });
});
