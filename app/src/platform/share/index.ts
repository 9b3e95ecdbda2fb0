import { port } from '../ports';
import type { ShareOutcome, ShareRequest, ShareSheet } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function shareSheet(): ShareSheet {
  return port('shareSheet');
}

export function canShare(): Promise<boolean> {
  return shareSheet().canShare();
}

export function shareFiles(request: ShareRequest): Promise<ShareOutcome> {
  return shareSheet().shareFiles(request);
}
