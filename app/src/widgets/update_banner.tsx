import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useCallback, useReducer, useState, type ReactElement } from 'react';
import { useScreenAlive } from '../navigation/navigator';
import { runtime } from '../platform/runtime';
import { CssColors } from '../theme/colors';
import { useServices } from '../services_context';
import type { Release } from '../update/updates';
import { useAnswerSheet, type AnswerProps } from './answer_sheet';
import { _UpdateBannerState } from './update_banner_state';
import './update_banner.css';

const NEWER_DIARY = 'A newer diary is ready';
const LATER = 'Later';
const UPDATE = 'Update';
const RETRY = 'Retry';
const SWITCH_TITLE = 'One switch first';
const SWITCH_TEXT =
  'Android only lets the diary install its own updates once you allow it to. Turn on "Allow from this source", come back, and tap Update again.';
const NOT_NOW = 'Not now';
const OPEN_THE_SWITCH = 'Open the switch';
const DOWNLOADING = 'Downloading the update';
const INSTALLING = 'Opening the installer';

const TITLE_GREY = CssColors.slate;
const BANNER_FILL = CssColors.indigoTint;

function _SwitchDialog({ answer }: AnswerProps<boolean>): ReactElement {
  return (
    <div className="switch-dialog">
      <h2 className="switch-title">{SWITCH_TITLE}</h2>
      <p className="switch-text">{SWITCH_TEXT}</p>
      <div className="switch-buttons">
        <button
          type="button"
          className="switch-not-now diary-focusable"
          onClick={() => answer(false)}
        >
          {NOT_NOW}
        </button>
        <button type="button" className="switch-open diary-focusable" onClick={() => answer(true)}>
          {OPEN_THE_SWITCH}
        </button>
      </div>
    </div>
  );
}

const isYesOrNo = (data: unknown): data is boolean => typeof data === 'boolean';

/** The "One switch first" dialog: true when it closed with "Open the switch". */
function useSwitchDialog(): () => Promise<boolean> {
  const open = useAnswerSheet(_SwitchDialog, isYesOrNo);
  return useCallback(
    async () =>
      (await open(
        {},
        { cssClass: 'switch-dialog-modal', htmlAttributes: { 'aria-label': SWITCH_TITLE } },
      )) === true,
    [open],
  );
}

/** Offers a newer build under the day page's header and walks through fetching it. */
export function UpdateBanner({
  release,
  onLater,
}: {
  release: Release;
  onLater(): void;
}): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // False once the banner has been unmounted, as well as when its screen has gone.
  const alive = useScreenAlive();
  const askForSwitch = useSwitchDialog();
  const { updates } = useServices();
  const [state] = useState(
    () =>
      new _UpdateBannerState({
        updates,
        isShown: alive,
        redraw,
        askForSwitch,
        handOverSavesFile: runtime() === 'web',
      }),
  );

  const { step } = state;
  const offering = step === 'offer' || step === 'failed';
  return (
    <section className="update-banner" aria-label={NEWER_DIARY} style={{ background: BANNER_FILL }}>
      <IonIcon icon={cloudDownloadOutline} className="update-icon" aria-hidden="true" />
      <div className="update-text">
        <div className="update-heading">{NEWER_DIARY}</div>
        {release.title !== '' && (
          <div className="update-title" style={{ color: TITLE_GREY }}>
            {release.title}
          </div>
        )}
        {step === 'failed' && (
          <div className="update-failure" role="alert">
            {state.failureText}
          </div>
        )}
        {step === 'offer' && state.savedNote !== null && (
          <div className="update-saved" role="status">
            {state.savedNote}
          </div>
        )}
      </div>
      <div className="update-actions">
        {offering && (
          <>
            <IonButton fill="clear" size="small" className="update-later" onClick={onLater}>
              {LATER}
            </IonButton>
            <IonButton
              size="small"
              className="update-go"
              onClick={() => void state._update(release)}
            >
              {step === 'failed' ? RETRY : UPDATE}
            </IonButton>
          </>
        )}
        {step === 'downloading' && (
          <span className="update-percent" aria-hidden="true">
            {state.percent}
          </span>
        )}
        {step === 'installing' && (
          <IonSpinner
            name="circular"
            color="primary"
            className="update-spinner"
            aria-label={INSTALLING}
          />
        )}
      </div>
      {step === 'downloading' && (
        <div
          className="update-bar"
          role="progressbar"
          aria-label={DOWNLOADING}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(state.progress * 100)}
          aria-valuetext={state.percent}
        >
          <div className="update-bar-fill" style={{ width: state.percent }} />
        </div>
      )}
    </section>
  );
}
