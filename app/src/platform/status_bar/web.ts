import type { StatusBar } from './contract';

/** A browser tab has no status bar of its own to style. */
export class WebStatusBar implements StatusBar {
  async setOverlayStyle(): Promise<void> {}
}
