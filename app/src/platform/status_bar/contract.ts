export interface OverlayStyle {
  /** The page draws under a see-through status bar. */
  transparent: boolean;
  /** Light (white) status bar icons, for a dark or coloured page top. */
  lightIcons: boolean;
}

/** The system status bar above the app. */
export interface StatusBar {
  setOverlayStyle(style: OverlayStyle): Promise<void>;
}
