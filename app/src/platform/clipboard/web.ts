import type { Clipboard } from './contract';
import { log } from '../log';

export const COPY_FAILED = 'The browser would not copy the text.';
const PASTE_UNAVAILABLE = 'The browser does not let this page read the clipboard.';

/** The browser globals this adapter uses. */
export interface ClipboardEnv {
  clipboard: Pick<globalThis.Clipboard, 'writeText' | 'readText'> | undefined;
  document: Document;
}

function browserEnv(): ClipboardEnv {
  return { clipboard: navigator.clipboard, document };
}

/**
 * The async clipboard API needs a secure context and, in some browsers, a permission; where
 * it is missing or refuses, the older copy command through a hidden text area still works.
 */
export class WebClipboard implements Clipboard {
  constructor(private readonly env: () => ClipboardEnv = browserEnv) {}

  async writeText(text: string): Promise<void> {
    const { clipboard, document } = this.env();
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        // Fall through to the copy command.
        log.debug('The clipboard refused the text; the copy command is tried.', error);
      }
    }
    if (!copyWithTextArea(document, text)) throw new Error(COPY_FAILED);
  }

  async readText(): Promise<string | null> {
    const { clipboard } = this.env();
    if (!clipboard) throw new Error(PASTE_UNAVAILABLE);
    const text = await clipboard.readText();
    return text === '' ? null : text;
  }
}

function copyWithTextArea(document: Document, text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  const previousFocus = document.activeElement as HTMLElement | null;
  area.select();
  let copied: boolean;
  try {
    copied = document.execCommand('copy');
  } catch (error) {
    log.debug('The copy command failed.', error);
    copied = false;
  } finally {
    area.remove();
    previousFocus?.focus?.();
  }
  return copied;
}
