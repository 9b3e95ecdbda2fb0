import { Clipboard as CapacitorClipboard, type ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './contract';

// Android rejects a read of an empty clipboard with this sentence instead of answering ''.
const EMPTY = /no data on the clipboard/i;

export class NativeClipboard implements Clipboard {
  constructor(
    private readonly plugin: Pick<ClipboardPlugin, 'write' | 'read'> = CapacitorClipboard,
  ) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ string: text });
  }

  async readText(): Promise<string | null> {
    let read: { value: string; type: string };
    try {
      read = await this.plugin.read();
    } catch (error) {
      if (error instanceof Error && EMPTY.test(error.message)) return null;
      throw error;
    }
    const { value, type } = read;
    // An image or other content is not text the app can use.
    if (!type.startsWith('text/') || value === '') return null;
    return value;
  }
}
