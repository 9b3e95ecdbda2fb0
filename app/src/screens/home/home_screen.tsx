import { IonContent, IonRefresher, IonRefresherContent, useIonToast } from '@ionic/react';
import type { RefresherEventDetail } from '@ionic/core';
import { useCallback, useEffect, useMemo, useReducer, useState, type ReactElement } from 'react';
import type { Api } from '../../api/api';
import type { Task } from '../../api/records';
import { navigator, useScreenAlive } from '../../navigation/navigator';
import { onResume } from '../../platform/lifecycle';
import { SNACK_BAR_DURATION_MS } from '../../theme/theme';
import { useTaskSheet } from '../../widgets/task_sheet';
import { LoginScreen } from '../login';
import { NameScreen } from '../name_screen';
import { _Composer, _Lines, _Message, _Spinner, _TroubleBanner } from './body';
import { _DateStrip } from './date_strip';
import { _Header, type MenuValue } from './header';
import { _HomeScreenState, type HomeView } from './home_state';
import type { TaskLineActions } from './task_line';
import './home.css';

const DAY_PAGE = 'Day page';

function nextFrame(): Promise<void> {
  // Two frames: the first runs before the paint, the second after it.
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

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

/** The day page: one day of the diary, every change sent to the server and the day reloaded. */
export function HomeScreen({ api, user }: { api: Api; user: string }): ReactElement {
  const alive = useScreenAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [presentToast] = useIonToast();
  const showTaskSheet = useTaskSheet();

  // The state is made once: the hooks above answer the same functions on every render.
  const [state] = useState(() => {
    const view: HomeView = {
      redraw,
      showSnackBar: (message) =>
        void presentToast({
          message,
          duration: SNACK_BAR_DURATION_MS,
          position: 'bottom',
          cssClass: 'diary-snack',
        }),
      openSignIn: () => void navigator.pushAndRemoveAll(() => <LoginScreen api={api} />),
      openNameScreen: async (current) => {
        await navigator.pushDialog(() => <NameScreen current={current} />);
      },
      showTaskSheet,
      afterFrame: nextFrame,
    };
    return new _HomeScreenState({
      api,
      user,
      view,
      isShown: alive,
      onResume,
    });
  });

  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const actions = useMemo<TaskLineActions>(
    () => ({
      onToggle: (task: Task) => void state._toggle(task),
      onDelete: (task: Task) => state._delete(task),
      onOpenSheet: (task: Task) => void state._openTaskSheet(task),
    }),
    [state],
  );

  const onMenu = useCallback(
    (value: MenuValue) => {
      switch (value) {
        case 'today':
          state._jumpToToday();
          break;
        case 'carry':
          void state._carryForward();
          break;
        case 'logout':
          void state._logout();
          break;
      }
    },
    [state],
  );

  const onRefresh = (e: CustomEvent<RefresherEventDetail>) => {
    void state._load().finally(() => e.detail.complete());
  };

  const now = new Date();
  const body = state.body;
  const trouble = state.trouble;

  return (
    <main className="home-screen" aria-label={DAY_PAGE}>
      <_Header
        date={state._date}
        isToday={state._isToday}
        user={user}
        day={state._day}
        diaryName={state.diaryName}
        now={now}
        onPrevious={() => state._shiftDate(-1)}
        onNext={() => state._shiftDate(1)}
        onMenu={onMenu}
      />
      <_DateStrip date={state._date} now={now} onPick={(day) => state._pickDay(day)} />
      {trouble !== null && <_TroubleBanner sentence={trouble} onRetry={() => void state._load()} />}
      <IonContent ref={notALandmark} className="home-body" scrollY>
        <IonRefresher slot="fixed" disabled={body.kind === 'spinner'} onIonRefresh={onRefresh}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="home-body-content">
          {body.kind === 'spinner' && <_Spinner />}
          {body.kind === 'message' && (
            <_Message sentence={body.text} handwritten={body.handwritten} />
          )}
          {body.kind === 'lines' && <_Lines tasks={body.tasks} actions={actions} />}
        </div>
      </IonContent>
      <_Composer
        controller={state._composer}
        onSend={() => void state._add()}
        isToday={state._isToday}
      />
    </main>
  );
}
