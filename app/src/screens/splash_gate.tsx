import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { Api } from '../api/api';
import { navigator, useScreenAlive } from '../navigation/navigator';
import { loadRoutes, route } from '../navigation/routes';
import { keptRecoveryCode, showKeptRecoveryCode } from './kept_recovery_code';
import { decideSplash, type SplashApi, type SplashOutcome } from './splash_decision';
import { SplashFrame } from './splash_frame';
import { DURATIONS } from '../motion/durations';
import { log } from '../platform/log';
import { useServices } from '../services_context';

const TRY_AGAIN = 'Try again';

const HANDOVER = { transition: 'fadeSlideUp', durationMs: DURATIONS.splashHandover } as const;

/**
 * The gate's clock and decision belong to the launch, not to one drawing of the gate: the gate
 * is drawn on its own until the app frame has arrived and then again inside it, and the second
 * drawing carries on where the first one was.
 */
const launch: { startedAt: number | null; decision: Promise<SplashOutcome> | null } = {
  startedAt: null,
  decision: null,
};

/**
 * When the splash began to play: that of the page's own copy when it has one (index.html
 * carries it, so it plays before any script has run), else now.
 */
function splashStart(): number {
  const started = document
    .querySelector('.boot-splash .splash-grow')
    ?.getAnimations?.()[0]?.startTime;
  return typeof started === 'number' ? started : performance.now();
}

/**
 * The longest a frame takes on a phone screen: the times the browser gives for a first paint and
 * an animation's start are those of the frame they fell in, which can begin a little before the
 * splash reached the page.
 */
const FRAME_MS = 1000 / 60;

/**
 * When the splash was first on the screen, for its minimum time: the later of the first paint
 * with content (when the browser reports it) and the start of the splash's animation, plus a
 * frame, so that the minimum holds for what was on the screen whichever frame it was drawn in.
 */
function splashShownAt(startedAt: number): number {
  const painted = performance
    .getEntriesByType?.('paint')
    .find((entry) => entry.name === 'first-contentful-paint')?.startTime;
  return (typeof painted === 'number' ? Math.max(startedAt, painted) : startedAt) + FRAME_MS;
}

/** Waits until `ms` after `start` (a `performance.now()` time). */
function untilRunFrom(start: number): (ms: number) => Promise<void> {
  return (ms) =>
    new Promise((resolve) => setTimeout(resolve, Math.max(0, start + ms - performance.now())));
}

/**
 * The session check, which also starts fetching the screens after sign-in as soon as it is known
 * that they may come next: a signed-out launch shows the sign-in screen first, which fetches
 * them once it is up, so they do not hold it back.
 */
function fetchingLaterScreens(api: Api): SplashApi {
  const fetchLater = () =>
    void loadRoutes().catch((error: unknown) =>
      log.info('The screens after sign-in could not be fetched yet.', error),
    );
  return {
    load: () => api.load(),
    me: () =>
      api.me().then(
        (user) => {
          if (user !== null) fetchLater();
          return user;
        },
        (error: unknown) => {
          fetchLater();
          throw error;
        },
      ),
  };
}

/** The first screen: plays the mark while it finds out who is signed in, then gives way. */
export function SplashGate({ api }: { api: Api }): ReactElement {
  const [startedAt] = useState(() => (launch.startedAt ??= splashStart()));
  const frame = useRef<HTMLDivElement>(null);
  // Each drawing carries the animation on from the launch's start, before it is first painted.
  useLayoutEffect(() => {
    for (const animation of frame.current?.getAnimations?.({ subtree: true }) ?? []) {
      animation.startTime = startedAt;
    }
  }, [startedAt]);
  const alive = useScreenAlive();
  const services = useServices();
  const [failure, setFailure] = useState<string | null>(null);

  const _decide = useCallback(
    async (again: boolean) => {
      if (again || launch.decision === null) {
        // Whether this drawing is still shown is asked below, once the answer is in. The first
        // answer's minimum time counts from when the splash began to show, the page's own copy
        // included; a retry waits it out afresh.
        launch.decision = decideSplash(
          fetchingLaterScreens(api),
          again
            ? { alive: () => true }
            : { alive: () => true, delay: untilRunFrom(splashShownAt(startedAt)) },
        );
      }
      const outcome = await launch.decision;
      if (outcome.kind === 'failed') {
        if (alive()) setFailure(outcome.message);
        return;
      }
      if (outcome.kind === 'dropped') return;
      // Only the screen that comes next is waited for: the sign-in screen's part is small.
      await loadRoutes(outcome.kind === 'login' ? 'login' : 'home');
      if (!alive()) return;
      // A recovery code the last run showed but never saw confirmed: the only way back into the
      // data, so it shows again before anything else.
      const kept = await keptRecoveryCode(services.secureStore);
      if (kept !== null && alive()) {
        await showKeptRecoveryCode(navigator, services.secureStore, kept);
      }
      if (!alive()) return;
      if (outcome.kind === 'login') {
        void navigator.replace(route('login', { api }), HANDOVER);
      } else {
        void navigator.replace(route('home', { api, user: outcome.user }), HANDOVER);
      }
    },
    [api, alive, startedAt, services],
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
    <SplashFrame ref={frame}>
      {failure !== null && (
        <div
          role="alert"
          // Hung below the column (boot.css), so the mark and the name stay where they settled.
          className="splash-failure"
        >
          <p>{failure}</p>
          <button type="button" onClick={retry}>
            {TRY_AGAIN}
          </button>
        </div>
      )}
    </SplashFrame>
  );
}
