import { IonContent, IonRefresher, IonRefresherContent, IonToast } from '@ionic/react';
import { arrowDown } from 'ionicons/icons';
import { memo, useMemo, type ReactElement } from 'react';
import type { Api } from '../../api/api';
import { UpdateBanner } from '../../widgets/update_banner';
import { snackBarAnchor, snackBarPlaceClasses } from '../../widgets/snack_bars';
import { _Composer, _MicButton } from './composer';
import { _Message, _Spinner, _TroubleBanner } from './notices';
import { _DayLines, _DayRing } from './day_parts';
import { _DateStrip } from './date_strip';
import { _Header } from './header';
import { _LeftOpenBanner } from './left_open_banner';
import { useDayPage } from './use_day_page';
import './home.css';

const DAY_PAGE = 'Day page';
/** The busy notice stays at most this long; the export hides it sooner. */
const BUSY_DURATION_MS = 20_000;

/** A small ring with a gap, turned by the notice's style sheet: a spinner inside a snack bar. */
const SPINNER_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 15 15'>" +
  "<circle cx='7.5' cy='7.5' r='6.5' fill='none' stroke='currentColor' stroke-width='2' " +
  "stroke-linecap='round' stroke-dasharray='28 100'/></svg>";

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

const Header = memo(_Header);
const DateStrip = memo(_DateStrip);
const MicButton = memo(_MicButton);
const Composer = memo(_Composer);

/** The day page: one day of the diary, every change sent to the server and the day reloaded. */
export function HomeScreen({ api, user }: { api: Api; user: string }): ReactElement {
  const day = useDayPage(api, user);
  const { state, redraws, page, busy } = day;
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
        onPrevious={day.onPrevious}
        onNext={day.onNext}
        onMenu={day.onMenu}
        onOpenMonth={day.onOpenMonth}
      />
      <DateStrip date={page.date} now={now} onPick={day.onPick} />
      {release !== null && (
        <UpdateBanner
          key={release.run}
          release={release}
          onLater={() => state.updateOffer.later()}
        />
      )}
      {leftOpen !== null && (
        <_LeftOpenBanner
          banner={leftOpen}
          onBring={() => void state.leftOpen.bring()}
          onNotNow={() => state.leftOpen.notNow()}
          onDismiss={() => state.leftOpen.dismissBrought()}
        />
      )}
      {trouble !== null && <_TroubleBanner sentence={trouble} onRetry={day.onReload} />}
      <div className="home-body-area">
        <IonContent ref={notALandmark} className="home-body" scrollY>
          <IonRefresher
            slot="fixed"
            disabled={body?.kind === 'spinner'}
            onIonRefresh={day.onRefresh}
          >
            {/* An arrow rather than Ionic's floating disc: the page slides down to make room, so
                nothing covers the first line while the day reloads. */}
            <IonRefresherContent pullingIcon={arrowDown} refreshingSpinner="circular" />
          </IonRefresher>
          {/* Every line has its drag handle; the list shows them where the diary moves lines. */}
          <div className={page.linesMove ? 'home-body-content lines-move' : 'home-body-content'}>
            {body?.kind === 'spinner' && <_Spinner />}
            {body?.kind === 'message' && (
              <_Message
                sentence={body.text}
                handwritten={body.handwritten}
                // Only a failed load is written plainly; it offers the way to try again.
                onRetry={body.handwritten ? undefined : day.onReload}
              />
            )}
            {page.hasLines && (
              <_DayLines state={state} redraws={redraws} actions={day.lineActions} />
            )}
          </div>
        </IonContent>
        <MicButton onTap={day.onSpeak} />
      </div>
      <Composer controller={state.composer} onSend={day.onSend} isToday={page.isToday} />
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
          onDidDismiss={() => day.onBusyGone(busy.id)}
        />
      )}
    </main>
  );
}
