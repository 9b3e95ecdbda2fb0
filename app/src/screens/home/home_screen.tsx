import { IonContent, IonRefresher, IonRefresherContent, IonToast, useIonAlert } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core';
import { arrowDown } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import type { Api } from '../../api/api';
import type { Task } from '../../api/records';
import { navigator, useScreenAlive } from '../../navigation/navigator';
import { route } from '../../navigation/routes';
import { useShareSheet } from '../../widgets/share_sheet';
import { UpdateBanner } from '../../widgets/update_banner';
import { useTaskSheet } from '../../widgets/task_sheet';
import { runtime } from '../../platform/runtime';
import {
  hideSnackBars,
  showSnackBar,
  snackBarAnchor,
  snackBarPlaceClasses,
  tellInSnackBar,
} from '../../widgets/snack_bars';
import { useVoiceSheet } from '../../widgets/voice_sheet';
import { useMonthSheet } from '../month/month_sheet';
import type { FoundLine } from '../search_logic';
import { _Composer, _Message, _MicButton, _Spinner, _TroubleBanner } from './body';
import { _DayLines, _DayRing } from './day_parts';
import { _DateStrip } from './date_strip';
import { dayAndMonth } from './state/day_dates';
import { _Header, type MenuValue } from './header';
import { _HomeScreenState, type HomeView, type HomeVoiceView } from './state/home_state';
import { showDeletedSnackBar } from './deleted_snack_bar';
import { _LeftOpenBanner } from './left_open_banner';
import { Redraws, sameFields, useRedrawn } from './redraws';
import type { TaskLineActions } from './line/task_line';
import { afterPaint } from '../../motion/animate';
import { useServices } from '../../services_context';
import './home.css';

const DAY_PAGE = 'Day page';
/** How long a find's line is waited for while its day is being built (about ten seconds). */
const SEEK_FRAMES = 600;
/** The busy notice stays at most this long; the export hides it sooner. */
export const BUSY_DURATION_MS = 20_000;

/** A small ring with a gap, turned by the notice's style sheet: a spinner inside a snack bar. */
const SPINNER_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 15 15'>" +
  "<circle cx='7.5' cy='7.5' r='6.5' fill='none' stroke='currentColor' stroke-width='2' " +
  "stroke-linecap='round' stroke-dasharray='28 100'/></svg>";

/**
 * After a sheet or screen opened from the menu has closed, focus goes back to the menu button
 * rather than being left on the page's body, where a screen reader would lose its place.
 */
function focusMenuButton(): void {
  const host = document.querySelector<HTMLElement>(
    '.nav-route:not([aria-hidden="true"]) .home-screen [data-menu-button]',
  );
  // The toolkit's button takes focus on the native button inside its shadow tree.
  (host?.shadowRoot?.querySelector<HTMLElement>('button') ?? host)?.focus();
}

const UNDO = 'UNDO';
const MICROPHONE = 'Microphone';
const MIC_EXPLAINED =
  'Android is not letting the diary use the microphone. Allow it under App info > Permissions > Microphone, then try the mic again.';
/** A browser keeps the microphone per site, and the app cannot open that setting. */
const MIC_EXPLAINED_BROWSER =
  'This browser is not letting the diary use the microphone, so there is no speech recognition here. Allow the microphone for this site in the browser, then try the mic again.';
const NOT_NOW = 'Not now';
const OK = 'OK';
const OPEN_SETTINGS = 'Open settings';
const IN_BROWSER = runtime() === 'web';
const OPEN_SETTINGS_ROLE = 'settings';

/**
 * Ionic makes its content the main landmark unless it sits in an overlay; the page around it
 * already is the main landmark, so the scrolling body gives the role up once Ionic has drawn it.
 */
function notALandmark(el: HTMLIonContentElement | null): () => void {
  if (el === null) return () => undefined;
  const giveUp = () => {
    if (el.hasAttribute('role')) el.removeAttribute('role');
  };
  const watch = new MutationObserver(giveUp);
  watch.observe(el, { attributes: true, attributeFilter: ['role'] });
  giveUp();
  return () => watch.disconnect();
}

let minuteClock: Date | null = null;

/** The current moment, as one object while the minute lasts: the greeting and "today" hold. */
function thisMinute(): Date {
  const now = new Date();
  const minute = (d: Date) => Math.floor(d.getTime() / 60_000);
  if (minuteClock === null || minute(minuteClock) !== minute(now)) minuteClock = now;
  return minuteClock;
}

/** What the page itself draws from the state; the ring and the lines follow it on their own. */
function pageOf(state: _HomeScreenState) {
  const body = state.body;
  return {
    date: state._date,
    isToday: state._isToday,
    diaryName: state.diaryName,
    body: body.kind === 'lines' ? null : body,
    hasLines: body.kind === 'lines',
    trouble: state.trouble,
    leftOpen: state._leftOpen.banner(state._dateParam),
    release: state.bannerRelease,
    // The page brings a find or a new line into view after it draws: it draws again once the
    // line is on the page (a reload of the same day changes nothing else here).
    seeking:
      state._lineInView === null
        ? null
        : `${state._lineInView.id}:${body.kind === 'lines' && body.tasks.some((t) => t.id === state._lineInView?.id)}`,
    linesMove: state._linesMove,
    // The greeting and "today" follow the clock whenever the page hears from the state.
    now: thisMinute(),
  };
}

type PageView = ReturnType<typeof pageOf>;

function samePage(a: PageView, b: PageView): boolean {
  return (
    sameFields({ ...a, body: null, leftOpen: null }, { ...b, body: null, leftOpen: null }) &&
    sameFields(a.body, b.body) &&
    sameFields(a.leftOpen, b.leftOpen)
  );
}

const Header = memo(_Header);
const DateStrip = memo(_DateStrip);
const MicButton = memo(_MicButton);
const Composer = memo(_Composer);

/**
 * Marks the line a find opened, until the next touch or key anywhere: the user sees which line
 * the search found.
 */
function markFound(paper: HTMLElement): void {
  for (const marked of document.querySelectorAll('.task-paper.is-found')) {
    marked.classList.remove('is-found');
  }
  paper.classList.add('is-found');
  const unmark = () => {
    paper.classList.remove('is-found');
    window.removeEventListener('pointerdown', unmark, true);
    window.removeEventListener('keydown', unmark, true);
  };
  window.addEventListener('pointerdown', unmark, true);
  window.addEventListener('keydown', unmark, true);
}

/** The day page: one day of the diary, every change sent to the server and the day reloaded. */
export function HomeScreen({ api, user }: { api: Api; user: string }): ReactElement {
  const alive = useScreenAlive();
  const services = useServices();
  const [redraws] = useState(() => new Redraws());
  const showTaskSheet = useTaskSheet();
  const showShareSheet = useShareSheet();
  const [busy, setBusy] = useState<{ readonly text: string; readonly id: number } | null>(null);
  const showVoiceSheet = useVoiceSheet();
  const showMonth = useMonthSheet();
  const [presentAlert] = useIonAlert();

  // The state is made once: the hooks above answer the same functions on every render.
  const [state] = useState(() => {
    let busyCount = 0;
    const view: HomeView = {
      redraw: redraws.redraw,
      showSnackBar: (message) => {
        setBusy(null);
        tellInSnackBar(message);
      },
      showBusy: (text) => {
        hideSnackBars();
        setBusy({ text, id: ++busyCount });
      },
      hideSnackBar: () => {
        hideSnackBars();
        setBusy(null);
      },
      openPdf: async (preview) => {
        await navigator.push(route('pdf', preview));
        // The page takes input again once the navigator has redrawn it as the top screen.
        await afterPaint();
        if (alive()) focusMenuButton();
      },
      openSignIn: () => void navigator.pushAndRemoveAll(route('login', { api })),
      openNameScreen: async (current) => {
        await navigator.pushDialog(route('name', { current }));
      },
      showDeletedSnackBar,
      showTaskSheet,
      openMonth: (shown, today) => showMonth({ api, shown, today }),
      openSearch: async () =>
        (await navigator.push<FoundLine | null>(route('search', { api }))) ?? null,
      afterFrame: afterPaint,
    };
    const voiceView: HomeVoiceView = {
      dropFocus: () => {
        if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      },
      showVoiceSheet,
      showMicDialog: () =>
        new Promise<boolean>((resolve) => {
          void presentAlert({
            header: MICROPHONE,
            message: IN_BROWSER ? MIC_EXPLAINED_BROWSER : MIC_EXPLAINED,
            cssClass: 'diary-mic-dialog',
            // A page cannot open the browser's settings: no button that would do nothing.
            buttons: IN_BROWSER
              ? [{ text: OK, role: 'cancel', cssClass: 'diary-mic-not-now' }]
              : [
                  { text: NOT_NOW, role: 'cancel', cssClass: 'diary-mic-not-now' },
                  { text: OPEN_SETTINGS, role: OPEN_SETTINGS_ROLE, cssClass: 'diary-mic-open' },
                ],
            onDidDismiss: (e) => resolve(e.detail.role === OPEN_SETTINGS_ROLE),
          });
        }),
      // No duration: it stays until UNDO, a swipe, or the next snack bar.
      showUndoSnackBar: (message, onUndo) => {
        setBusy(null);
        showSnackBar(
          { message, swipeGesture: 'vertical', buttons: [{ text: UNDO, handler: onUndo }] },
          ['diary-snack-undo'],
        );
      },
      openSettings: async (openCount, onRename) => {
        await navigator.push(route('settings', { openCount, onRename }));
      },
    };
    return new _HomeScreenState({
      api,
      user,
      view,
      voiceView,
      isShown: alive,
      onResume: (callback) => services.lifecycle.onResume(callback),
      onPause: (callback) => services.lifecycle.onPause(callback),
      changes: services.changes,
      reminders: services.reminders,
      updates: services.updates,
      identity: services.identity,
      files: services.files,
      share: services.shareSheet,
      voice: services.voice,
      inBrowser: IN_BROWSER,
    });
  });

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // A page reloaded on search or settings opens that screen again over the day.
  useEffect(() => {
    const place = services.lifecycle.takeRestoredPlace();
    if (place === 'search') void state._openSearch();
    else if (place === 'settings') void state._openReminders();
  }, [state, services.lifecycle]);

  // A find from the search screen, or a line just added: its line is brought into view once its
  // day is drawn. Only the lines near the screen are built, so the page moves towards the
  // line's place, a screenful a frame, until its card exists. A find is marked found and takes
  // the focus; a line just added leaves the focus in the composer.
  const seeking = useRef(0);
  useEffect(() => {
    const wanted = state.takeLineInView();
    if (wanted === null) return;
    const { id, found } = wanted;
    const body = state.body;
    const target = body.kind === 'lines' ? body.tasks.findIndex((t) => t.id === id) : -1;
    cancelAnimationFrame(seeking.current);
    let frames = 0;
    const seek = () => {
      const paper = document.getElementById(`task-${id}`);
      if (paper !== null) {
        if (found) {
          paper.scrollIntoView({ block: 'center' });
          markFound(paper);
          paper.querySelector<HTMLElement>('[role="checkbox"]')?.focus({ preventScroll: true });
        } else {
          paper.scrollIntoView({ block: 'nearest' });
        }
        return;
      }
      if (++frames >= SEEK_FRAMES) return;
      // Only a slot in the layout can be scrolled to; those far away are kept out of it.
      const slots = [...document.querySelectorAll<HTMLElement>('.home-screen [data-index]')].filter(
        (slot) => slot.style.display !== 'none',
      );
      const first = slots[0];
      const last = slots.at(-1);
      if (first !== undefined && last !== undefined && target >= 0) {
        if (target > Number(last.dataset.index)) last.scrollIntoView({ block: 'start' });
        else if (target < Number(first.dataset.index)) first.scrollIntoView({ block: 'end' });
      }
      seeking.current = requestAnimationFrame(seek);
    };
    seek();
  });
  useEffect(() => () => cancelAnimationFrame(seeking.current), []);

  const actions = useMemo<TaskLineActions>(
    () => ({
      onToggle: (task: Task) => void state._toggle(task),
      onDelete: (task: Task) => state._delete(task),
      onOpenSheet: (task: Task) => void state._openTaskSheet(task),
      onMove: (task: Task, toIndex: number) => void state._moveTo(task, toIndex),
    }),
    [state],
  );
  // Lines carry a drag handle only where the diary can move them.
  const fixedActions = useMemo<TaskLineActions>(
    () => ({ ...actions, onMove: undefined }),
    [actions],
  );
  const onOpenMonth = useCallback(() => void state._openMonth(), [state]);

  const onMenu = useCallback(
    (value: MenuValue) => {
      switch (value) {
        case 'today':
          state._jumpToToday();
          break;
        case 'carry':
          void state._carryForward();
          break;
        case 'search':
          void state._openSearch();
          break;
        case 'share':
          // Another sheet over the page: the line waiting to be deleted goes now.
          void state._sendPendingDelete();
          void showShareSheet(api, state._dateParam, dayAndMonth(state._date)).then(
            () => alive() && focusMenuButton(),
          );
          break;
        case 'txt':
        case 'md':
        case 'csv':
        case 'pdf':
          void state._export(value);
          break;
        case 'reminders':
          void state._openReminders();
          break;
        case 'logout':
          void state._logout();
          break;
      }
    },
    [state, api, showShareSheet, alive],
  );

  const onRefresh = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      void state._load().finally(() => e.detail.complete());
    },
    [state],
  );
  // Stable callbacks and a clock read once a minute let a reload that changed one line leave
  // the header's controls, the date strip and the composer as they were.
  const onPrevious = useCallback(() => state._shiftDate(-1), [state]);
  const onNext = useCallback(() => state._shiftDate(1), [state]);
  const onPick = useCallback((day: Date) => state._pickDay(day), [state]);
  const onSpeak = useCallback(() => void state._speak(), [state]);
  const onSend = useCallback(() => void state._add(), [state]);
  const page = useRedrawn(redraws, () => pageOf(state), samePage);
  const { body, trouble, leftOpen, release, now } = page;
  // Made once: the header never draws again for the ring's sake.
  const ring = useMemo(() => <_DayRing state={state} redraws={redraws} />, [state, redraws]);
  // Read as the busy snack bar is drawn: the composer is on the page by then.
  const busyAnchor = busy !== null ? snackBarAnchor() : undefined;

  return (
    <main className="home-screen" aria-label={DAY_PAGE}>
      <Header
        date={page.date}
        isToday={page.isToday}
        user={user}
        ring={ring}
        diaryName={page.diaryName}
        now={now}
        onPrevious={onPrevious}
        onNext={onNext}
        onMenu={onMenu}
        onOpenMonth={page.linesMove ? onOpenMonth : undefined}
      />
      <DateStrip date={page.date} now={now} onPick={onPick} />
      {release !== null && (
        <UpdateBanner key={release.run} release={release} onLater={() => state._later()} />
      )}
      {leftOpen !== null && (
        <_LeftOpenBanner
          banner={leftOpen}
          onBring={() => void state._leftOpen.bring()}
          onNotNow={() => state._leftOpen.notNow()}
          onDismiss={() => state._leftOpen.dismissBrought()}
        />
      )}
      {trouble !== null && <_TroubleBanner sentence={trouble} onRetry={() => void state._load()} />}
      <div className="home-body-area">
        <IonContent ref={notALandmark} className="home-body" scrollY>
          <IonRefresher slot="fixed" disabled={body?.kind === 'spinner'} onIonRefresh={onRefresh}>
            {/* An arrow rather than Ionic's floating disc: the page slides down to make room, so
                nothing covers the first line while the day reloads. */}
            <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner="circular" />
          </IonRefresher>
          <div className="home-body-content">
            {body?.kind === 'spinner' && <_Spinner />}
            {body?.kind === 'message' && (
              <_Message
                sentence={body.text}
                handwritten={body.handwritten}
                // Only a failed load is written plainly; it offers the way to try again.
                onRetry={body.handwritten ? undefined : () => void state._load()}
              />
            )}
            {page.hasLines && (
              <_DayLines
                state={state}
                redraws={redraws}
                actions={page.linesMove ? actions : fixedActions}
              />
            )}
          </div>
        </IonContent>
        <MicButton onTap={onSpeak} />
      </div>
      <Composer controller={state._composer} onSend={onSend} isToday={page.isToday} />
      {busy !== null && (
        <IonToast
          key={busy.id}
          isOpen
          message={busy.text}
          icon={SPINNER_ICON}
          duration={BUSY_DURATION_MS}
          position="bottom"
          positionAnchor={busyAnchor}
          cssClass={['diary-busy', ...snackBarPlaceClasses(busyAnchor)]}
          onDidDismiss={() => setBusy((shown) => (shown?.id === busy.id ? null : shown))}
        />
      )}
    </main>
  );
}
