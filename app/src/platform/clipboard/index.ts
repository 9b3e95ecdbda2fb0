import { runtime } from '../runtime';
import type { Clipboard } from './contract';
import { NativeClipboard } from './native';
import { WebClipboard } from './web';

export * from './contract';

let instance: Clipboard | null = null;

export function clipboard(): Clipboard {
  instance ??= runtime() === 'native' ? new NativeClipboard() : new WebClipboard();
  return instance;
}

export function writeText(text: string): Promise<void> {
  return clipboard().writeText(text);
}

export function readText(): Promise<string | null> {
  return clipboard().readText();
}
