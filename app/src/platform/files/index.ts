import { port } from '../ports';
import type { TempFiles } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function tempFiles(): TempFiles {
  return port('files');
}
