/*
 * Passes the app's overlay style on to the Capacitor status bar plugin, one awaited call after
 * another, so a call that fails rejects the promise and leaves the later ones unmade.
 */
import {
  StatusBar as CapacitorStatusBar,
  Style,
  type StatusBarPlugin,
} from '@capacitor/status-bar';
import { androidHex, Colors } from '../../theme/colors';
import type { OverlayStyle, StatusBar } from './contract';

const TRANSPARENT = androidHex(Colors.transparent);

export class NativeStatusBar implements StatusBar {
  constructor(
    private readonly plugin: Pick<
      StatusBarPlugin,
      'setOverlaysWebView' | 'setBackgroundColor' | 'setStyle'
    > = CapacitorStatusBar,
  ) {}

  async setOverlayStyle({ transparent, lightIcons }: OverlayStyle): Promise<void> {
    await this.plugin.setOverlaysWebView({ overlay: transparent });
    // An opaque bar is sent no colour here, so `transparent: false` changes the overlay and icons
    // only.
    if (transparent) await this.plugin.setBackgroundColor({ color: TRANSPARENT });
    // The plugin names the style by the background it suits: Dark means light icons.
    await this.plugin.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
  }
}
