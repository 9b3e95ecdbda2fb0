import type { CSSProperties } from 'react';
import { Colors, cssColor, rgbTriple } from './colors';
import { SEED, SEED_SCHEME, type ColorRole } from './seed_scheme';

export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof TEXT_ROLES)[number];

export interface TextRoleStyle {
  fontFamily: 'Inter';
  /** Logical pixels. */
  size: number;
  weight: number;
  /** Pixels. */
  lineHeight: number;
  /** Pixels. */
  letterSpacing: number;
  color: number;
}

interface Border {
  width: number;
  color: number;
}

export interface DiaryTheme {
  brightness: 'light';
  material3: true;
  seed: number;
  colorScheme: Readonly<Record<ColorRole, number>>;
  scaffoldBackground: number;
  textTheme: Readonly<Record<TextRole, TextRoleStyle>>;
  inputDecoration: {
    filled: true;
    fillColor: number;
    hintColor: number;
    hintSize: number;
    contentPadding: { horizontal: number; vertical: number };
    dense: false;
    collapsed: false;
    floatingLabel: 'auto';
    floatingLabelAlignment: 'start';
    borderRadius: number;
    border: Border;
    enabledBorder: Border;
    focusedBorder: Border;
  };
  filledButton: {
    minWidth: number;
    minHeight: number;
    background: number;
    foreground: number;
    borderRadius: number;
    labelSize: number;
    labelWeight: number;
  };
  snackBar: {
    background: number;
    textColor: number;
    textSize: number;
    borderRadius: number;
    floating: true;
  };
  appBar: {
    background: number;
    foreground: number;
    elevation: number;
    scrolledUnderElevation: number;
    centerTitle: false;
  };
}

/** Snack bars stay this long unless a screen says otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

type RoleMetrics = [size: number, weight: number, lineHeight: number, letterSpacing: number];

/** Material 3's default type scale. */
const DEFAULT_TYPE_SCALE: Record<TextRole, RoleMetrics> = {
  displayLarge: [57, 400, 64, -0.25],
  displayMedium: [45, 400, 52, 0],
  displaySmall: [36, 400, 44, 0],
  headlineLarge: [32, 400, 40, 0],
  headlineMedium: [28, 400, 36, 0],
  headlineSmall: [24, 400, 32, 0],
  titleLarge: [22, 400, 28, 0],
  titleMedium: [16, 500, 24, 0.15],
  titleSmall: [14, 500, 20, 0.1],
  bodyLarge: [16, 400, 24, 0.5],
  bodyMedium: [14, 400, 20, 0.25],
  bodySmall: [12, 400, 16, 0.4],
  labelLarge: [14, 500, 20, 0.1],
  labelMedium: [12, 500, 16, 0.5],
  labelSmall: [11, 500, 16, 0.5],
};

function textTheme(): Record<TextRole, TextRoleStyle> {
  // The body colour covers body, title and label roles and the display colour covers display
  // and headline roles; both are ink, so every role ends up in ink.
  return Object.fromEntries(
    TEXT_ROLES.map((role) => {
      const [size, weight, lineHeight, letterSpacing] = DEFAULT_TYPE_SCALE[role];
      const style: TextRoleStyle = {
        fontFamily: 'Inter',
        size,
        weight,
        lineHeight,
        letterSpacing,
        color: Colors.ink,
      };
      return [role, style];
    }),
  ) as Record<TextRole, TextRoleStyle>;
}

export function buildTheme(): DiaryTheme {
  const enabledBorder = { width: 1.0, color: Colors.border };
  return {
    brightness: 'light',
    material3: true,
    seed: SEED,
    colorScheme: {
      ...SEED_SCHEME,
      primary: Colors.accent,
      surface: Colors.pageBackground,
      error: Colors.errorRed,
    },
    scaffoldBackground: Colors.pageBackground,
    textTheme: textTheme(),
    inputDecoration: {
      filled: true,
      fillColor: Colors.white,
      hintColor: Colors.secondaryGrey,
      hintSize: 14,
      contentPadding: { horizontal: 16, vertical: 15 },
      dense: false,
      collapsed: false,
      floatingLabel: 'auto',
      floatingLabelAlignment: 'start',
      borderRadius: 12,
      border: enabledBorder,
      enabledBorder,
      focusedBorder: { width: 1.6, color: Colors.accent },
    },
    filledButton: {
      minWidth: Infinity,
      minHeight: 52,
      background: Colors.accent,
      foreground: Colors.white,
      borderRadius: 12,
      labelSize: 15,
      labelWeight: 600,
    },
    snackBar: {
      background: Colors.ink,
      textColor: Colors.white,
      textSize: 13.5,
      borderRadius: 10,
      floating: true,
    },
    appBar: {
      background: Colors.pageBackground,
      foreground: Colors.ink,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
    },
  };
}

/** A text role as an inline style, for views that set one on an element of their own. */
export function textStyle(theme: DiaryTheme, role: TextRole): CSSProperties {
  const style = theme.textTheme[role];
  return {
    fontFamily: style.fontFamily,
    fontSize: style.size,
    fontWeight: style.weight,
    lineHeight: `${style.lineHeight}px`,
    letterSpacing: style.letterSpacing,
    color: cssColor(style.color),
  };
}

function mix(argb: number, toward: number, amount: number): number {
  const channel = (shift: number) => {
    const from = (argb >>> shift) & 0xff;
    const to = (toward >>> shift) & 0xff;
    return Math.round(from + (to - from) * amount);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** One of Ionic's named colours, with the shade and tint it derives the same way Ionic does. */
function ionicColor(name: string, base: number, contrast: number): Record<string, string> {
  const prefix = `--ion-color-${name}`;
  return {
    [prefix]: cssColor(base),
    [`${prefix}-rgb`]: rgbTriple(base),
    [`${prefix}-contrast`]: cssColor(contrast),
    [`${prefix}-contrast-rgb`]: rgbTriple(contrast),
    [`${prefix}-shade`]: cssColor(mix(base, 0xff000000, 0.12)),
    [`${prefix}-tint`]: cssColor(mix(base, 0xffffffff, 0.1)),
  };
}

const px = (n: number) => `${n}px`;
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/**
 * The theme as CSS custom properties: Ionic's own, and ours that `theme.css` uses for the
 * shapes Ionic has no variable for. `theme.css` holds exactly this set in its `:root` block.
 */
export function themeCssVariables(theme: DiaryTheme): Record<string, string> {
  const scheme = theme.colorScheme;
  const field = theme.inputDecoration;
  const button = theme.filledButton;
  const snack = theme.snackBar;
  const bar = theme.appBar;
  const roles: Record<string, string> = {};
  for (const role of TEXT_ROLES) {
    const style = theme.textTheme[role];
    const prefix = `--diary-text-${kebab(role)}`;
    roles[`${prefix}-size`] = px(style.size);
    roles[`${prefix}-weight`] = String(style.weight);
    roles[`${prefix}-line-height`] = px(style.lineHeight);
    roles[`${prefix}-letter-spacing`] = px(style.letterSpacing);
    roles[`${prefix}-color`] = cssColor(style.color);
  }
  return {
    ...ionicColor('primary', scheme.primary, scheme.onPrimary),
    ...ionicColor('secondary', scheme.secondary, scheme.onSecondary),
    ...ionicColor('tertiary', scheme.tertiary, scheme.onTertiary),
    ...ionicColor('danger', scheme.error, scheme.onError),
    '--ion-background-color': cssColor(theme.scaffoldBackground),
    '--ion-background-color-rgb': rgbTriple(theme.scaffoldBackground),
    '--ion-text-color': cssColor(theme.textTheme.bodyMedium.color),
    '--ion-text-color-rgb': rgbTriple(theme.textTheme.bodyMedium.color),
    '--ion-font-family': "'Inter', sans-serif",
    '--ion-placeholder-color': cssColor(field.hintColor),
    '--ion-toolbar-background': cssColor(bar.background),
    '--ion-toolbar-color': cssColor(bar.foreground),
    '--diary-surface': cssColor(scheme.surface),
    '--diary-field-background': cssColor(field.fillColor),
    '--diary-field-hint-color': cssColor(field.hintColor),
    '--diary-field-hint-size': px(field.hintSize),
    '--diary-field-padding-x': px(field.contentPadding.horizontal),
    '--diary-field-padding-y': px(field.contentPadding.vertical),
    '--diary-field-radius': px(field.borderRadius),
    '--diary-field-border-width': px(field.enabledBorder.width),
    '--diary-field-border-color': cssColor(field.enabledBorder.color),
    '--diary-field-focus-width': px(field.focusedBorder.width),
    '--diary-field-focus-color': cssColor(field.focusedBorder.color),
    '--diary-button-min-height': px(button.minHeight),
    '--diary-button-background': cssColor(button.background),
    '--diary-button-color': cssColor(button.foreground),
    '--diary-button-radius': px(button.borderRadius),
    '--diary-button-label-size': px(button.labelSize),
    '--diary-button-label-weight': String(button.labelWeight),
    '--diary-snack-background': cssColor(snack.background),
    '--diary-snack-color': cssColor(snack.textColor),
    '--diary-snack-size': px(snack.textSize),
    '--diary-snack-radius': px(snack.borderRadius),
    '--diary-app-bar-background': cssColor(bar.background),
    '--diary-app-bar-color': cssColor(bar.foreground),
    ...roles,
  };
}
