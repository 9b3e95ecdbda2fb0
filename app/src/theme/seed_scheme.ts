import { Colors } from './colors';

/**
 * The light Material 3 colour roles generated from the accent as seed (tonal-spot variant,
 * standard contrast). Kept as constants so the bundle does not carry the colour science;
 * `seed_scheme.test.ts` regenerates them from the seed and fails when they drift.
 */
export const SEED = Colors.accent;

export const SEED_SCHEME = {
  primary: 0xff5a5892,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffe2dfff,
  onPrimaryContainer: 0xff424178,
  secondary: 0xff5e5c71,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffe3e0f9,
  onSecondaryContainer: 0xff464559,
  tertiary: 0xff7a5368,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffd8ea,
  onTertiaryContainer: 0xff603c50,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfffcf8ff,
  onSurface: 0xff1b1b21,
  onSurfaceVariant: 0xff47464f,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff6f2fa,
  surfaceContainer: 0xfff0ecf4,
  surfaceContainerHigh: 0xffeae7ef,
  surfaceContainerHighest: 0xffe5e1e9,
  outline: 0xff787680,
  outlineVariant: 0xffc8c5d0,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff313036,
  inverseOnSurface: 0xfff3eff7,
  inversePrimary: 0xffc3c0ff,
  surfaceTint: 0xff5a5892,
} as const;

export type ColorRole = keyof typeof SEED_SCHEME;
