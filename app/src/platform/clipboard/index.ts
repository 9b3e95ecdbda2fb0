import { port } from '../ports';
import type { Clipboard } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function clipboard(): Clipboard {
  return port('clipboard');
}

export function writeText(text: string): Promise<void> {
  return clipboard().writeText(text);
}

export function readText(): Promise<string | null> {
  return clipboard().readText();
}
