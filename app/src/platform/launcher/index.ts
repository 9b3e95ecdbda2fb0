import { port } from '../ports';
import type { UrlLauncher } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function urlLauncher(): UrlLauncher {
  return port('launcher');
}

export function openExternal(url: string): Promise<boolean> {
  return urlLauncher().openExternal(url);
}
