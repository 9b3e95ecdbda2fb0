import { runtime } from '../runtime';
import type { UrlLauncher } from './contract';
import { NativeUrlLauncher } from './native';
import { WebUrlLauncher } from './web';

export * from './contract';

let instance: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  instance ??= runtime() === 'native' ? new NativeUrlLauncher() : new WebUrlLauncher();
  return instance;
}

export function openExternal(url: string): Promise<boolean> {
  return urlLauncher().openExternal(url);
}
