import { describe, expect, it } from 'vitest';
import { NativeClipboard } from './native';
import { COPY_FAILED, WebClipboard, type ClipboardEnv } from './web';

/** Just enough of a document for the copy command: a text area and `execCommand`. */
function fakeDocument(copyWorks: boolean) {
  const copied: string[] = [];
  let value = '';
  const area = {
    style: {},
    set value(v: string) {
      value = v;
    },
    setAttribute: () => undefined,
    select: () => undefined,
    remove: () => undefined,
  };
  const doc = {
    activeElement: null,
    body: { append: () => undefined },
    createElement: () => area,
    execCommand: (command: string) => {
      if (command === 'copy' && copyWorks) copied.push(value);
      return command === 'copy' && copyWorks;
    },
  };
  return { doc: doc as unknown as Document, copied };
}

describe('WebClipboard', () => {
  it.each([
    ['is missing', undefined],
    [
      'refuses',
      {
        writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
        readText: () => Promise.resolve(''),
      },
    ],
  ])('copies with the copy command when the clipboard API %s', async (_case, api) => {
    const { doc, copied } = fakeDocument(true);
    const env: ClipboardEnv = { clipboard: api, document: doc };
    await new WebClipboard(() => env).writeText('RC-1234-5678');
    expect(copied).toEqual(['RC-1234-5678']);
  });

  it('fails, rather than claiming a copy, when neither way works', async () => {
    const { doc } = fakeDocument(false);
    await expect(
      new WebClipboard(() => ({ clipboard: undefined, document: doc })).writeText('x'),
    ).rejects.toThrow(COPY_FAILED);
  });
});

describe('NativeClipboard', () => {
  it.each([
    ['text', async () => ({ value: 'hello', type: 'text/plain' }), 'hello'],
    ['an image', async () => ({ value: 'data:image/png;base64,AA', type: 'image/png' }), null],
    ['nothing', () => Promise.reject(new Error('There is no data on the clipboard')), null],
  ])('reads %s', async (_case, read, expected) => {
    const clip = new NativeClipboard({ write: async () => undefined, read });
    expect(await clip.readText()).toBe(expected);
  });
});
