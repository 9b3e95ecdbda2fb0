import { easeOut } from '../motion/curves';
import { Colors, cssColor, rgbTriple, type ColorName } from './colors';
import { SEED_SCHEME } from './seed_scheme';

/** Snack bars stay this long unless a screen says otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

type RoleMetrics = [size: number, weight: number, lineHeight: number, letterSpacing: number];

/** Material 3's default type scale; every role is drawn in Inter and ink. */
const TYPE_SCALE = {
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
} as const satisfies Record<string, RoleMetrics>;

/** Text fields: filled white, a thin border that turns accent and thicker on focus. */
const FIELD = {
  fill: Colors.white,
  hint: Colors.secondaryGrey,
  hintSize: 14,
  paddingX: 16,
  paddingY: 15,
  radius: 12,
  border: { width: 1, color: Colors.border },
  focus: { width: 1.6, color: Colors.accent },
};
const BUTTON = {
  minHeight: 52,
  background: Colors.accent,
  foreground: Colors.white,
  radius: 12,
  labelSize: 15,
  labelWeight: 600,
};
const SNACK = { background: Colors.ink, color: Colors.white, size: 13.5, radius: 10 };
const APP_BAR = { background: Colors.pageBackground, foreground: Colors.ink };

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
 * Every colour of the palette as `--diary-color-<name>`, and the opaque ones also as
 * `--diary-color-<name>-rgb` (`r, g, b`) for stylesheets that lay a transparency over them.
 */
function paletteVariables(): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const [name, argb] of Object.entries(Colors) as Array<[ColorName, number]>) {
    variables[`--diary-color-${kebab(name)}`] = cssColor(argb);
    if (argb >>> 24 === 0xff) variables[`--diary-color-${kebab(name)}-rgb`] = rgbTriple(argb);
  }
  return variables;
}

/**
 * The theme as CSS custom properties: Ionic's own, the palette, and ours for the shapes Ionic
 * has no variable for. The build puts them at the head of `theme.css` (see
 * `theme_css_plugin.ts`), so stylesheets read the very values the code does.
 */
export function themeCssVariables(): Record<string, string> {
  const roles: Record<string, string> = {};
  for (const [role, [size, weight, lineHeight, letterSpacing]] of Object.entries(TYPE_SCALE)) {
    const prefix = `--diary-text-${kebab(role)}`;
    roles[`${prefix}-size`] = px(size);
    roles[`${prefix}-weight`] = String(weight);
    roles[`${prefix}-line-height`] = px(lineHeight);
    roles[`${prefix}-letter-spacing`] = px(letterSpacing);
    roles[`${prefix}-color`] = cssColor(Colors.ink);
  }
  return {
    ...ionicColor('primary', Colors.accent, SEED_SCHEME.onPrimary),
    ...ionicColor('secondary', SEED_SCHEME.secondary, SEED_SCHEME.onSecondary),
    ...ionicColor('tertiary', SEED_SCHEME.tertiary, SEED_SCHEME.onTertiary),
    ...ionicColor('danger', Colors.errorRed, SEED_SCHEME.onError),
    '--ion-background-color': cssColor(Colors.pageBackground),
    '--ion-background-color-rgb': rgbTriple(Colors.pageBackground),
    '--ion-text-color': cssColor(Colors.ink),
    '--ion-text-color-rgb': rgbTriple(Colors.ink),
    '--ion-font-family': "'Inter', sans-serif",
    '--ion-placeholder-color': cssColor(FIELD.hint),
    '--ion-toolbar-background': cssColor(APP_BAR.background),
    '--ion-toolbar-color': cssColor(APP_BAR.foreground),
    ...paletteVariables(),
    '--diary-ease-out': easeOut.css,
    '--diary-surface': cssColor(Colors.pageBackground),
    '--diary-field-background': cssColor(FIELD.fill),
    '--diary-field-hint-color': cssColor(FIELD.hint),
    '--diary-field-hint-size': px(FIELD.hintSize),
    '--diary-field-padding-x': px(FIELD.paddingX),
    '--diary-field-padding-y': px(FIELD.paddingY),
    '--diary-field-radius': px(FIELD.radius),
    '--diary-field-border-width': px(FIELD.border.width),
    '--diary-field-border-color': cssColor(FIELD.border.color),
    '--diary-field-focus-width': px(FIELD.focus.width),
    '--diary-field-focus-color': cssColor(FIELD.focus.color),
    '--diary-button-min-height': px(BUTTON.minHeight),
    '--diary-button-background': cssColor(BUTTON.background),
    '--diary-button-color': cssColor(BUTTON.foreground),
    '--diary-button-radius': px(BUTTON.radius),
    '--diary-button-label-size': px(BUTTON.labelSize),
    '--diary-button-label-weight': String(BUTTON.labelWeight),
    '--diary-snack-background': cssColor(SNACK.background),
    '--diary-snack-color': cssColor(SNACK.color),
    '--diary-snack-size': px(SNACK.size),
    '--diary-snack-radius': px(SNACK.radius),
    '--diary-app-bar-background': cssColor(APP_BAR.background),
    '--diary-app-bar-color': cssColor(APP_BAR.foreground),
    ...roles,
  };
}

/** `variables` as a `:root` rule. */
export function rootRule(variables: Readonly<Record<string, string>>): string {
  const lines = Object.entries(variables).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}
