import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, copyOutline, linkOutline, openOutline, unlinkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import type { Api } from '../api/api';
import { CssColors } from '../theme/colors';
import { useServices } from '../services_context';
import { useAnswerSheet, type AnswerProps } from './answer_sheet';
import { _ShareSheetState } from './share_sheet_state';
import './share_sheet.css';

const NOT_SHARED_EXPLAINED =
  'A read-only link to this one day. It stops working on its own after two days.';
const SHARED_EXPLAINED = 'Anyone with this link can read this day until it expires.';
const CREATE_LINK = 'Create the link';
const TAP_TO_COPY = 'Tap to copy';
const COPIED = 'Copied';
const OPEN = 'Open';
const STOP_SHARING = 'Stop sharing';
const WORKING = 'Working';

const COPIED_GREEN = CssColors.doneGreen;
/** The same green darkened to 4.5:1 on the sheet, for the small "Copied" text. */
const COPIED_TEXT_GREEN = CssColors.greenText;
const OPEN_GREY = CssColors.slate;

function shareTitle(dayLabel: string): string {
  return `Share ${dayLabel}`;
}

interface SheetProps {
  api: Api;
  date: string;
  dayLabel: string;
}

const _ShareSheet = function ShareSheet({ api, date, dayLabel }: SheetProps): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const open = useRef(true);
  const started = useRef(false);
  const { clipboard, launcher } = useServices();
  const [state] = useState(
    () =>
      new _ShareSheetState({
        api,
        date,
        isOpen: () => open.current,
        redraw,
        clipboard,
        launcher,
      }),
  );

  useEffect(() => {
    open.current = true;
    if (!started.current) {
      started.current = true;
      void state._lookUp();
    }
    return () => {
      open.current = false;
    };
  }, [state]);

  const { link, busy, copied, errorText } = state;
  return (
    <div className="share-sheet">
      <h2 className="share-title">{shareTitle(dayLabel)}</h2>
      <p className="share-explained">{link === null ? NOT_SHARED_EXPLAINED : SHARED_EXPLAINED}</p>
      {errorText !== null && (
        <div className="share-error" role="alert">
          {errorText}
        </div>
      )}
      {busy && (
        <div className="share-busy" role="progressbar" aria-label={WORKING}>
          <IonSpinner name="circular" color="primary" />
        </div>
      )}
      {!busy && link === null && (
        <IonButton className="share-create" onClick={() => void state.create()}>
          <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
          {CREATE_LINK}
        </IonButton>
      )}
      {!busy && link !== null && (
        <>
          <button
            type="button"
            className="share-link-box diary-focusable"
            aria-describedby="share-link-hint"
            onClick={() => void state.copy()}
          >
            <span className="share-link-url">{link.url}</span>
            <IonIcon
              icon={copied ? checkmark : copyOutline}
              className="share-link-icon"
              style={copied ? { color: COPIED_GREEN } : undefined}
              aria-hidden="true"
            />
          </button>
          <div
            id="share-link-hint"
            className="share-link-hint"
            style={copied ? { color: COPIED_TEXT_GREEN } : undefined}
            role="status"
          >
            {copied ? COPIED : TAP_TO_COPY}
          </div>
          <div className="share-buttons">
            <IonButton
              fill="outline"
              className="share-open"
              style={{ '--color': OPEN_GREY }}
              onClick={() => state.open()}
            >
              <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
              {OPEN}
            </IonButton>
            <IonButton
              fill="outline"
              className="share-stop"
              onClick={() => void state.stopSharing()}
            >
              <IonIcon slot="start" icon={unlinkOutline} aria-hidden="true" />
              {STOP_SHARING}
            </IonButton>
          </div>
        </>
      )}
    </div>
  );
};

const answersNothing = (_data: unknown): _data is never => false;

/**
 * `showShareSheet(api, date, dayLabel)` opens the share sheet for the day over the calling
 * screen and completes when it closes.
 */
export function useShareSheet(): (api: Api, date: string, dayLabel: string) => Promise<void> {
  const open = useAnswerSheet<never, SheetProps & Partial<AnswerProps<never>>>(
    _ShareSheet,
    answersNothing,
  );
  return useCallback(
    async function showShareSheet(api: Api, date: string, dayLabel: string) {
      // Every opening mounts a fresh sheet, which looks its link up afresh.
      await open(
        { api, date, dayLabel },
        {
          cssClass: 'share-sheet-modal',
          htmlAttributes: { 'aria-label': shareTitle(dayLabel) },
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
        },
      );
    },
    [open],
  );
}
