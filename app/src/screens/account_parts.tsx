import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { Colors, CssColors, translucent } from '../theme/colors';

/** Shared look of the sign-in and diary-name screens: the gradient, the sheet, fields, buttons. */

const GRADIENT = `linear-gradient(to bottom right, ${CssColors.gradientLight}, ${CssColors.accent}, ${CssColors.gradientDark})`;

export function GradientScreen(props: {
  upper: ReactNode;
  children: ReactNode;
  label: string;
}): ReactElement {
  return (
    <main
      aria-label={props.label}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        background: GRADIENT,
        paddingTop: 'env(safe-area-inset-top)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        minHeight: 0,
      }}
    >
      <div
        style={{
          flex: 4,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          minHeight: 0,
        }}
      >
        {props.upper}
      </div>
      <div
        style={{
          flex: 7,
          minHeight: 0,
          overflowY: 'auto',
          background: CssColors.pageBackground,
          borderRadius: '28px 28px 0 0',
          padding: '28px 24px calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 14,
        }}
      >
        {props.children}
      </div>
    </main>
  );
}

export const headingStyle: CSSProperties = {
  margin: 0,
  fontSize: 22,
  fontWeight: 700,
  letterSpacing: -0.3,
  color: CssColors.ink,
};

export const greyTextStyle: CSSProperties = {
  margin: 0,
  fontSize: 14,
  lineHeight: 1.45,
  color: CssColors.secondaryGrey,
};

/** The field decoration of the theme, for the plain inputs of these screens (see theme.css). */
export const FIELD_CLASS = 'diary-field';

/** The accent focus ring of theme.css, for buttons on the light sheet. */
export const FOCUSABLE_CLASS = 'diary-focusable';

export const filledButtonStyle = (enabled: boolean): CSSProperties => ({
  minHeight: 52,
  width: '100%',
  border: 'none',
  borderRadius: 12,
  background: enabled ? CssColors.accent : translucent(Colors.ink, 0.12),
  color: enabled ? CssColors.white : translucent(Colors.ink, 0.38),
  fontSize: 15,
  fontWeight: 600,
  fontFamily: 'inherit',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: enabled ? 'pointer' : 'default',
});

/** A text button keeps a 48-pixel tall target, however short its label. */
export const textButtonStyle = (color: number): CSSProperties => ({
  background: 'none',
  border: 'none',
  minHeight: 48,
  padding: '0 12px',
  fontSize: 14,
  fontWeight: 500,
  fontFamily: 'inherit',
  color: `#${(color & 0xffffff).toString(16).padStart(6, '0')}`,
  cursor: 'pointer',
});

/** A white circular progress indicator, 20 by 20 with a 2.4 stroke. */
export function ButtonSpinner({ label }: { label: string }): ReactElement {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" role="progressbar" aria-label={label}>
      <style>{'@keyframes quillet-spin { to { transform: rotate(360deg); } }'}</style>
      <circle
        cx={10}
        cy={10}
        r={8.8}
        fill="none"
        stroke={CssColors.white}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeDasharray="40 56"
        style={{ transformOrigin: '10px 10px', animation: 'quillet-spin 0.9s linear infinite' }}
      />
    </svg>
  );
}
