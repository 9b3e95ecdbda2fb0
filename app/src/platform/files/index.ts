import { runtime } from '../runtime';
import type { TempFiles } from './contract';
import { NativeTempFiles } from './native';
import { WebTempFiles } from './web';

export * from './contract';

let instance: TempFiles | null = null;

export function tempFiles(): TempFiles {
  instance ??= runtime() === 'native' ? new NativeTempFiles() : new WebTempFiles();
  return instance;
}
