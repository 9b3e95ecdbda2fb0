import { tempFiles } from '../files';
import { runtime } from '../runtime';
import type { ShareOutcome, ShareRequest, ShareSheet } from './contract';
import { NativeShareSheet } from './native';
import { WebShareSheet } from './web';

export * from './contract';

let instance: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  instance ??= runtime() === 'native' ? new NativeShareSheet() : new WebShareSheet(tempFiles());
  return instance;
}

export function canShare(): Promise<boolean> {
  return shareSheet().canShare();
}

export function shareFiles(request: ShareRequest): Promise<ShareOutcome> {
  return shareSheet().shareFiles(request);
}
