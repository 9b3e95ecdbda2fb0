import type { CSSProperties, ReactElement, ReactNode, Ref } from 'react';
import { APP_TITLE } from '../app_title';
import { Colors, CssColors } from '../theme/colors';
import { hand } from '../theme/hand';
import { DiaryMark, diaryMarkTickLength } from '../widgets/marks';

const TAGLINE = 'one page per day';

const MARK_SIZE = 96;
/** Where boot.css starts writing the tick from: all of it still to go. */
const TICK_LENGTH = {
  '--splash-tick-length': `${diaryMarkTickLength(MARK_SIZE)}px`,
} as CSSProperties;

/**
 * What the splash draws: the mark growing in, its tick being written, then the name and the
 * tagline fading in. It holds no state and no clock: the animation is CSS (theme/boot.css), so
 * the very same markup, written into index.html at build time, plays before any script has run,
 * and the splash gate takes it over by setting the animations' start time.
 *
 * The markup is drawn in its final state; the animations start it from nothing.
 */
export function SplashFrame({
  children,
  ref,
}: {
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
}): ReactElement {
  return (
    <div
      ref={ref}
      className="splash-gate"
      style={{
        flex: 1,
        background: CssColors.accent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        className="splash-column"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div className="splash-grow" style={TICK_LENGTH}>
          <DiaryMark size={MARK_SIZE} tick={1} />
        </div>
        <div
          className="splash-words"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <h1
            style={{
              margin: 0,
              color: CssColors.white,
              fontSize: 21,
              fontWeight: 700,
              letterSpacing: -0.3,
            }}
          >
            {APP_TITLE}
          </h1>
          <p style={{ margin: 0, ...hand(16, { color: Colors.quietOnAccent }) }}>{TAGLINE}</p>
        </div>
        {children}
      </div>
    </div>
  );
}
