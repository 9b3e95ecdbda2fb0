import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import type { Api } from '../api/api';
import { APP_TITLE } from '../app_title';
import { easeOut, easeOutBack, interval } from '../motion/curves';
import { navigator, useScreenAlive } from '../navigation/navigator';
import { loadRoutes, route } from '../navigation/routes';
import { useForwardController } from '../motion/controllers';
import { Colors, CssColors, translucent, withOpacity } from '../theme/colors';
import { hand } from '../theme/hand';
import { DiaryMark } from '../widgets/marks';
import { decideSplash, type SplashOutcome } from './splash_decision';

export const TAGLINE = 'one page per day';
export const TRY_AGAIN = 'Try again';

const CONTROLLER_MS = 1400;
const _scale = interval(0, 0.35, easeOutBack);
const _tick = interval(0.35, 0.7, easeOut);
const _wordmark = interval(0.55, 1, easeOut);
const HANDOVER = { transition: 'fadeSlideUp', durationMs: 450 } as const;

/**
 * The gate's clock and decision belong to the launch, not to one drawing of the gate: the gate
 * is drawn on its own until the app frame has arrived and then again inside it, and the second
 * drawing carries on where the first one was.
 */
const launch: { startedAt: number | null; decision: Promise<SplashOutcome> | null } = {
  startedAt: null,
  decision: null,
};

/** The first screen: plays the mark while it finds out who is signed in, then gives way. */
export function SplashGate({ api }: { api: Api }): ReactElement {
  const [startedAt] = useState(() => (launch.startedAt ??= performance.now()));
  const t = useForwardController(CONTROLLER_MS, startedAt);
  const alive = useScreenAlive();
  const [failure, setFailure] = useState<string | null>(null);

  const _decide = useCallback(
    async (again: boolean) => {
      if (again || launch.decision === null) {
        // Whether this drawing is still shown is asked below, once the answer is in.
        launch.decision = decideSplash(api, { alive: () => true });
      }
      const outcome = await launch.decision;
      if (outcome.kind === 'failed') {
        if (alive()) setFailure(outcome.message);
        return;
      }
      if (outcome.kind === 'dropped') return;
      await loadRoutes();
      if (!alive()) return;
      if (outcome.kind === 'login') {
        void navigator.replace(route('login', { api }), HANDOVER);
      } else {
        void navigator.replace(route('home', { api, user: outcome.user }), HANDOVER);
      }
    },
    [api, alive],
  );

  // Started once per drawing, even when a development re-mount runs the effect twice.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void _decide(false);
  }, [_decide]);

  const retry = () => {
    setFailure(null);
    void _decide(true);
  };

  return (
    <div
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
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ transform: `scale(${_scale(t)})` }}>
          <DiaryMark size={96} tick={_tick(t)} />
        </div>
        <div
          style={{
            opacity: _wordmark(t),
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
          <p style={{ margin: 0, ...hand(16, { color: withOpacity(Colors.white, 0.7) }) }}>
            {TAGLINE}
          </p>
        </div>
        {failure !== null && (
          <div
            role="alert"
            // Hung below the column, so the mark and the name stay where they settled.
            style={{
              position: 'absolute',
              top: '100%',
              left: '50%',
              transform: 'translateX(-50%)',
              boxSizing: 'border-box',
              width: 'min(320px, 100vw)',
              padding: '24px 16px 0',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 12,
            }}
          >
            <p style={{ margin: 0, color: CssColors.white, fontSize: 14, textAlign: 'center' }}>
              {failure}
            </p>
            <button
              type="button"
              onClick={retry}
              style={{
                minHeight: 44,
                padding: '0 20px',
                borderRadius: 12,
                border: `1px solid ${translucent(Colors.white, 0.7)}`,
                background: translucent(Colors.white, 0.12),
                color: CssColors.white,
                fontSize: 15,
                fontWeight: 600,
                fontFamily: 'inherit',
              }}
            >
              {TRY_AGAIN}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
