/**
 * The app's colours as 32-bit ARGB numbers (the form the rest of the code reasons in) and as
 * CSS strings (the form the views need).
 */
export const Colors = {
  /** Seed and primary colour, focused field border, filled button background. */
  accent: 0xff4f46e5,
  /** The lighter and the darker end of the accent's gradient behind the account screens. */
  gradientLight: 0xff5b52f0,
  gradientDark: 0xff4038c7,
  /** Surface, screen and app bar background. */
  pageBackground: 0xfff4f5f8,
  /** Body and display text, app bar foreground, snack bar background. */
  ink: 0xff11151c,
  /**
   * Secondary text and the hint text of fields. The nearest grey to 0xFF737D8C that reads at
   * 4.5:1 on both white and the page background, since it carries text everywhere it is used.
   */
  secondaryGrey: 0xff677180,
  /** The lighter grey of marks and outlines that carry no text. */
  outlineGrey: 0xff737d8c,
  /** Icons, quiet buttons and the body text of sheets and dialogs. */
  slate: 0xff454d5c,
  errorRed: 0xffdc2f4b,
  /** Field border when not focused. */
  border: 0xffe0e3ea,
  /** Default colour of the handwriting style. */
  handInk: 0xff17369f,
  tickOrange: 0xffe2620d,
  /** Ticks, finished rings and "copied" marks. */
  doneGreen: 0xff0f9d76,
  /** The warning amber of marks, borders and tints. */
  warningAmber: 0xffb7791f,
  white: 0xffffffff,
  /** Shadows and scrims, always laid on at a low opacity. */
  black: 0xff000000,
  transparent: 0x00000000,
  /** The paper of a line and of the diary mark, and of a line stuck to the top. */
  paper: 0xfffdfbf6,
  stickyPaper: 0xfffff6d6,
  paperShadow: 0x5a0a0a28,
  /** The pale fill of the update banner, and the card of a blocked reminder. */
  indigoTint: 0xffeef0ff,
  blockedTint: 0xfffff3f4,
  /** The highlighter's pens; a line is tinted with its pen at `HIGHLIGHT_OPACITY`. */
  highlightYellow: 0xffffe26a,
  highlightGreen: 0xffa7f3a5,
  highlightPink: 0xffffb2d6,
  /*
   * Words in amber, red, green or grey where the brighter colour would read below 4.5:1 on what
   * they sit on (the amber 0xFFB7791F reaches only about 3.3:1 on the light cards and tints, the
   * error red about 4.3:1); marks, borders and tints keep the brighter colours.
   */
  /** Amber words on the light cards and sheets. */
  amberText: 0xff93600f,
  /** Amber words on the amber tint of the day page's banner. */
  amberBannerText: 0xff8f5e18,
  /** Red words on the light cards. */
  redText: 0xffb8233c,
  /** Red words on a sheet, on the red tint (the login's error box) and on the update banner's indigo tint. */
  redSheetText: 0xffc62a44,
  /** Green words of a "copied" confirmation. */
  greenText: 0xff0b7a5c,
  /** Grey words on the update banner's indigo tint. */
  greyOnIndigo: 0xff646e7c,
  /** The splash's quieter white words on the accent: white at 85 %, about 5:1 there. */
  quietOnAccent: 0xd9ffffff,
} as const;

/** The highlighter's pens by the names the diary stores. */
export const Highlights: Readonly<Record<string, number>> = {
  yellow: Colors.highlightYellow,
  green: Colors.highlightGreen,
  pink: Colors.highlightPink,
};

/** How strongly a highlighter pen tints the line behind the words. */
export const HIGHLIGHT_OPACITY = 0.35;

export type ColorName = keyof typeof Colors;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}

/** `#rrggbb` for an opaque colour, `rgba(r, g, b, a)` otherwise. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** `r, g, b`: the form Ionic's `-rgb` variables take. */
export function rgbTriple(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

export const CssColors = Object.fromEntries(
  Object.entries(Colors).map(([name, argb]) => [name, cssColor(argb)]),
) as Record<ColorName, string>;

/** `argb` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** `rgba(r, g, b, opacity)` of an opaque colour, with the opacity exactly as given. */
export function translucent(argb: number, opacity: number): string {
  return `rgba(${rgbTriple(argb)}, ${opacity})`;
}

/** `#AARRGGBB`, the form Android's colour parser takes. */
export function androidHex(argb: number): string {
  return `#${(argb >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}
