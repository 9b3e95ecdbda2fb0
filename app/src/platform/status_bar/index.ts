import { runtime } from '../runtime';
import type { OverlayStyle, StatusBar } from './contract';
import { NativeStatusBar } from './native';
import { WebStatusBar } from './web';

export * from './contract';

let instance: StatusBar | null = null;

export function statusBar(): StatusBar {
  instance ??= runtime() === 'native' ? new NativeStatusBar() : new WebStatusBar();
  return instance;
}

export function setOverlayStyle(style: OverlayStyle): Promise<void> {
  return statusBar().setOverlayStyle(style);
}
