import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import type { Api } from '../api/api';
import { serverOrigin } from '../api/origin';
import { Identity } from '../identity/identity';
import type { UrlLauncher } from '../platform/launcher/contract';
import { easeOut, interval } from '../motion/curves';
import { DURATIONS } from '../motion/durations';
import { motionDuration } from '../motion/reduced_motion';
import { navigator, useScreenAlive } from '../navigation/navigator';
import { loadRoutes, route } from '../navigation/routes';
import { useForwardController } from '../motion/controllers';
import { Colors } from '../theme/colors';
import { hand } from '../theme/hand';
import { DiaryMark } from '../widgets/marks';
import {
  ButtonSpinner,
  GradientScreen,
  FIELD_CLASS,
  FOCUSABLE_CLASS,
  filledButtonStyle,
  greyTextStyle,
  headingStyle,
  textButtonStyle,
} from './account_parts';
import { showKeptRecoveryCode } from './kept_recovery_code';
import { greeting, LoginSubmit, staggerInterval } from './login_logic';
import { log } from '../platform/log';
import { useServices } from '../services_context';

const WELCOME_BACK = 'Welcome back';
const SAME_ACCOUNT =
  'The same account as the website. Everything you write stays encrypted with your key.';
const USERNAME_HINT = 'Username';
const PASSWORD_HINT = 'Password';
const LOG_IN = 'Log in';
const FORGOT_PASSWORD = 'Forgot your password? Use your recovery code';
const NEW_HERE = 'New here? Create an account on the website';
const SHOW_PASSWORD = 'Show password';
const HIDE_PASSWORD = 'Hide password';
const SIGNING_IN = 'Signing in';

const RECOVER_PATH = '/diary/recover';
const SIGNUP_PATH = '/diary/signup';
/** How long the sign-in waits for the day read ahead before opening the day page without it. */
const READ_AHEAD_WAIT_MS = 400;

/** Opens a page of the diary's website in the phone's browser; a failure to open is ignored. */
async function _open(launcher: UrlLauncher, path: string): Promise<void> {
  try {
    await launcher.openExternal(serverOrigin() + path);
  } catch {
    // Nothing to tell the user: the link simply did not open.
  }
}

/** The date of `time` on the phone's clock, as the day page asks for it (yyyy-MM-dd). */
function localDay(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())}`;
}

export function LoginScreen({ api }: { api: Api }): ReactElement {
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [lastName, setLastName] = useState<string | null>(null);
  const entrance = useForwardController(DURATIONS.signInEntrance);
  const alive = useScreenAlive();
  const passwordField = useRef<HTMLInputElement>(null);
  const services = useServices();

  // The day page comes next, with the UI toolkit: fetched once this screen has made its
  // entrance, so none of it competes with what this screen draws, or as soon as the user starts
  // typing, whichever comes first. Opening it asks again.
  const [fetchHome] = useState(() => {
    let asked = false;
    return () => {
      if (asked) return;
      asked = true;
      void loadRoutes('home').catch((error: unknown) =>
        log.info('The screens after sign-in could not be fetched yet.', error),
      );
    };
  });
  useEffect(() => {
    const later = setTimeout(fetchHome, motionDuration(DURATIONS.signInEntrance));
    return () => clearTimeout(later);
  }, [fetchHome]);

  useEffect(() => {
    void Identity.lastUsed(services.preferences).then((name) => {
      if (alive()) setLastName(name);
    });
  }, [alive, services]);

  const [submit] = useState(
    () =>
      new LoginSubmit(api, {
        isShown: alive,
        setBusy,
        showError: setError,
        showRecoveryCode: (code) => showKeptRecoveryCode(navigator, services.secureStore, code),
        openHome: async (user) => {
          // The day page opens on today: its read goes out now, while its screen is fetched
          // and drawn, rather than once it has been.
          api.readAhead(localDay(new Date()));
          // Its answer, when it comes soon, is drawn with the page's first frame: no frame of
          // spinner, and one render and layout of the page fewer before the lines.
          await Promise.all([loadRoutes('home'), api.readAheadAnswered(READ_AHEAD_WAIT_MS)]);
          if (alive()) void navigator.replace(route('home', { api, user }));
        },
      }),
  );

  const _staggered = (child: ReactNode, index: number): ReactElement => {
    const [begin, end] = staggerInterval(index);
    const v = interval(begin, end, easeOut)(entrance);
    return (
      <div
        className="login-step"
        style={{ opacity: v, transform: `translateY(${(1 - v) * 16}px)` }}
      >
        {child}
      </div>
    );
  };

  return (
    <GradientScreen
      label={WELCOME_BACK}
      upper={_staggered(
        <div className="login-mark">
          <DiaryMark size={72} tick={1} />
          <p className="login-greeting" style={{ margin: 0, ...hand(24, { color: Colors.white }) }}>
            {greeting(lastName)}
          </p>
        </div>,
        0,
      )}
    >
      {_staggered(
        <>
          <h1 style={headingStyle}>{WELCOME_BACK}</h1>
          <p style={greyTextStyle}>{SAME_ACCOUNT}</p>
        </>,
        1,
      )}
      <form
        noValidate
        onFocus={fetchHome}
        onSubmit={(e) => {
          e.preventDefault();
          if (!busy) void submit.submit(username, password);
        }}
        className="login-form"
      >
        {_staggered(
          <input
            name="username"
            aria-label={USERNAME_HINT}
            placeholder={USERNAME_HINT}
            value={username}
            onChange={(e) => setUsername(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                passwordField.current?.focus();
              }
            }}
            type="text"
            autoComplete="username"
            autoCapitalize="none"
            autoCorrect="off"
            spellCheck={false}
            enterKeyHint="next"
            className={FIELD_CLASS}
          />,
          2,
        )}
        {_staggered(
          <div className="login-password">
            <input
              ref={passwordField}
              name="password"
              aria-label={PASSWORD_HINT}
              placeholder={PASSWORD_HINT}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              type={passwordShown ? 'text' : 'password'}
              autoComplete="current-password"
              autoCapitalize="none"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="done"
              className={FIELD_CLASS}
            />
            <button
              type="button"
              className={`login-eye ${FOCUSABLE_CLASS}`}
              aria-label={passwordShown ? HIDE_PASSWORD : SHOW_PASSWORD}
              onClick={() => setPasswordShown((shown) => !shown)}
            >
              <EyeIcon struck={passwordShown} />
            </button>
          </div>,
          3,
        )}
        {error !== null && (
          <div role="alert" className="login-error">
            {error}
          </div>
        )}
        {_staggered(
          <button
            type="submit"
            className={FOCUSABLE_CLASS}
            disabled={busy}
            aria-busy={busy}
            style={filledButtonStyle(true)}
          >
            {busy ? <ButtonSpinner label={SIGNING_IN} /> : LOG_IN}
          </button>,
          4,
        )}
      </form>
      {_staggered(
        <div className="login-links">
          <button
            type="button"
            className={FOCUSABLE_CLASS}
            onClick={() => void _open(services.launcher, RECOVER_PATH)}
            style={textButtonStyle(Colors.secondaryGrey)}
          >
            {FORGOT_PASSWORD}
          </button>
          <button
            type="button"
            className={FOCUSABLE_CLASS}
            onClick={() => void _open(services.launcher, SIGNUP_PATH)}
            style={textButtonStyle(Colors.accent)}
          >
            {NEW_HERE}
          </button>
        </div>,
        5,
      )}
    </GradientScreen>
  );
}

function EyeIcon({ struck }: { struck: boolean }): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" fill="none">
      <path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12Z"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinejoin="round"
      />
      <circle cx={12} cy={12} r={3.2} stroke="currentColor" strokeWidth={1.8} />
      {struck && (
        <path d="M4 4l16 16" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
      )}
    </svg>
  );
}
