import { useIonAlert } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Api } from '../../api/api';
import type { Task } from '../../api/records';
import { afterPaint } from '../../motion/animate';
import { navigator, useScreenAlive } from '../../navigation/navigator';
import { route } from '../../navigation/routes';
import { runtime } from '../../platform/runtime';
import { useServices } from '../../services_context';
import { useShareSheet } from '../../widgets/share_sheet';
import { hideSnackBars, showSnackBar, tellInSnackBar } from '../../widgets/snack_bars';
import { useTaskSheet } from '../../widgets/task_sheet';
import { useVoiceSheet } from '../../widgets/voice_sheet';
import { useMonthSheet } from '../month/month_sheet';
import type { FoundLine } from '../search_logic';
import { showDeletedSnackBar } from './deleted_snack_bar';
import type { MenuValue } from './header';
import type { TaskLineActions } from './line/task_line';
import { seekLine } from './list/seek_line';
import { Redraws, sameFields, useRedrawn } from './redraws';
import { dayAndMonth } from './state/day_dates';
import { HomeState } from './state/home_state';
import type { HomeView, HomeVoiceView } from './state/home_view';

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

let minuteClock: Date | null = null;

/** The current moment, as one object while the minute lasts: the greeting and "today" hold. */
function thisMinute(): Date {
  const now = new Date();
  const minute = (d: Date) => Math.floor(d.getTime() / 60_000);
  if (minuteClock === null || minute(minuteClock) !== minute(now)) minuteClock = now;
  return minuteClock;
}

/** What the page itself draws from the state; the ring and the lines follow it on their own. */
function pageOf(state: HomeState) {
  const body = state.body;
  const wanted = state.lineInView;
  return {
    date: state.loader.date,
    isToday: state.loader.isToday,
    diaryName: state.diaryName,
    body: body.kind === 'lines' ? null : body,
    hasLines: body.kind === 'lines',
    trouble: state.trouble,
    leftOpen: state.leftOpen.banner(state.loader.dateParam),
    release: state.updateOffer.banner,
    // The page brings a find or a new line into view after it draws: it draws again once the
    // line is on the page (a reload of the same day changes nothing else here).
    seeking:
      wanted === null
        ? null
        : `${wanted.id}:${body.kind === 'lines' && body.tasks.some((t) => t.id === wanted.id)}`,
    linesMove: state.monthAndOrder.available,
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

/** The busy notice on display; a new one has a new id. */
interface BusyNotice {
  readonly text: string;
  readonly id: number;
}

/**
 * The day page's state and its view adapter: the state made once with the screen's sheets,
 * snack bars and screens as its view, started and stopped with the page, and what the page
 * draws from it, read again at each of its redraws (`page` changes only when something the page
 * itself draws did). The handlers are the same functions on every render.
 */
export function useDayPage(api: Api, user: string) {
  const alive = useScreenAlive();
  const services = useServices();
  const [redraws] = useState(() => new Redraws());
  const showTaskSheet = useTaskSheet();
  const showShareSheet = useShareSheet();
  const [busy, setBusy] = useState<BusyNotice | null>(null);
  const showVoiceSheet = useVoiceSheet();
  const showMonth = useMonthSheet();
  const [presentAlert, dismissAlert] = useIonAlert();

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
          // Back (the phone's, or a browser's) closes it as "not now" would.
          const releaseBack = navigator.openSheet(() => void dismissAlert());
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
            onDidDismiss: (e) => {
              releaseBack();
              resolve(e.detail.role === OPEN_SETTINGS_ROLE);
            },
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
    return new HomeState({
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
    if (place === 'search') void state.otherScreens.openSearch();
    else if (place === 'settings') void state.otherScreens.openSettings();
  }, [state, services.lifecycle]);

  // A find from the search screen, or a line just added: its line is brought into view once its
  // day is drawn (after every draw of the page, as the line may only now be on it).
  const seeking = useRef<(() => void) | null>(null);
  useEffect(() => {
    const wanted = state.takeLineInView();
    if (wanted === null) return;
    const body = state.body;
    const position = body.kind === 'lines' ? body.tasks.findIndex((t) => t.id === wanted.id) : -1;
    seeking.current?.();
    seeking.current = seekLine(wanted.id, position, wanted.found);
  });
  useEffect(() => () => seeking.current?.(), []);

  const lineActions = useMemo<TaskLineActions>(
    () => ({
      onToggle: (task: Task) => void state.toggle(task),
      onDelete: (task: Task) => state.deletes.take(task),
      onOpenSheet: (task: Task) => void state.openTaskSheet(task),
      onMove: (task: Task, toIndex: number) => void state.monthAndOrder.moveTo(task, toIndex),
    }),
    [state],
  );
  const onOpenMonth = useCallback(() => void state.monthAndOrder.openMonth(), [state]);

  const onMenu = useCallback(
    (value: MenuValue) => {
      switch (value) {
        case 'today':
          state.jumpToToday();
          break;
        case 'carry':
          void state.carryForward();
          break;
        case 'search':
          void state.otherScreens.openSearch();
          break;
        case 'share':
          // Another sheet over the page: the line waiting to be deleted goes now.
          void state.deletes.send();
          void showShareSheet(api, state.loader.dateParam, dayAndMonth(state.loader.date)).then(
            () => alive() && focusMenuButton(),
          );
          break;
        case 'txt':
        case 'md':
        case 'csv':
        case 'pdf':
          void state.exportAs(value);
          break;
        case 'reminders':
          void state.otherScreens.openSettings();
          break;
        case 'logout':
          void state.logout();
          break;
      }
    },
    [state, api, showShareSheet, alive],
  );

  const onRefresh = useCallback(
    (e: CustomEvent<RefresherEventDetail>) => {
      void state.loader.load().finally(() => e.detail.complete());
    },
    [state],
  );
  // Stable callbacks and a clock read once a minute let a reload that changed one line leave
  // the header's controls, the date strip and the composer as they were.
  const onPrevious = useCallback(() => state.shiftDate(-1), [state]);
  const onNext = useCallback(() => state.shiftDate(1), [state]);
  const onPick = useCallback((day: Date) => state.showDate(day), [state]);
  const onSpeak = useCallback(() => void state.voiceEntry.speak(), [state]);
  const onSend = useCallback(() => void state.add(), [state]);
  const onReload = useCallback(() => void state.loader.load(), [state]);
  /** The busy notice has gone; a newer one stays. */
  const onBusyGone = useCallback(
    (id: number) => setBusy((shown) => (shown?.id === id ? null : shown)),
    [],
  );
  const page = useRedrawn(redraws, () => pageOf(state), samePage);

  return {
    state,
    redraws,
    page,
    busy,
    lineActions,
    onOpenMonth: page.linesMove ? onOpenMonth : undefined,
    onMenu,
    onRefresh,
    onPrevious,
    onNext,
    onPick,
    onSpeak,
    onSend,
    onReload,
    onBusyGone,
  };
}
