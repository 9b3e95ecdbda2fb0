/**
 * The app's colours as 32-bit ARGB numbers (the form the rest of the code reasons in) and as
 * CSS strings (the form the views need).
 */
export const Colors = {
  /** Seed and primary colour, focused field border, filled button background. */
  accent: 0xff4f46e5,
  /** Surface, screen and app bar background. */
  pageBackground: 0xfff4f5f8,
  /** Body and display text, app bar foreground, snack bar background. */
  ink: 0xff11151c,
  /**
   * Secondary text and the hint text of fields. The nearest grey to 0xFF737D8C that reads at
   * 4.5:1 on both white and the page background, since it carries text everywhere it is used.
   */
  secondaryGrey: 0xff677180,
  errorRed: 0xffdc2f4b,
  /** Field border when not focused. */
  border: 0xffe0e3ea,
  /** Default colour of the handwriting style. */
  handInk: 0xff17369f,
  tickOrange: 0xffe2620d,
  white: 0xffffffff,
} as const;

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

/**
 * Amber and red as text: the warning amber (0xFFB7791F) and the error red reach only about 3.3:1
 * and 4.3:1 on the light cards and tints they sit on, so words in those colours use these darker
 * shades (at least 4.5:1 there); marks, borders and tints keep the brighter colours.
 */
export const TextShades = {
  amber: 0xff93600f,
  red: 0xffb8233c,
} as const;
