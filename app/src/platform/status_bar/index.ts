import { port } from '../ports';
import type { OverlayStyle, StatusBar } from './contract';

export * from './contract';

/** The adapter the app was wired with. */
export function statusBar(): StatusBar {
  return port('statusBar');
}

export function setOverlayStyle(style: OverlayStyle): Promise<void> {
  return statusBar().setOverlayStyle(style);
}
