import type { CSSProperties } from 'react';
import { Colors, cssColor } from './colors';

interface HandOptions {
  /** ARGB; the handwriting ink by default. */
  color?: number;
  /** 300, 400 or 700 are the weights the family is packaged in. */
  weight?: number;
}

/** Kalam, and for the scripts it lacks (Greek, Cyrillic) a second handwriting face. */
const HAND_FAMILY = "Kalam, 'Playpen Sans', cursive";

/** The handwriting text style of the app's hand-lettered texts. */
export function hand(
  size: number,
  { color = Colors.handInk, weight = 400 }: HandOptions = {},
): CSSProperties {
  return {
    fontFamily: HAND_FAMILY,
    fontSize: size,
    lineHeight: 1.35,
    color: cssColor(color),
    fontWeight: weight,
  };
}
