import { IonDatetime, IonIcon, IonRange, IonToggle, useIonModal, useIonToast } from '@ionic/react';
import {
  arrowBack,
  checkmarkCircle,
  chevronForward,
  createOutline,
  micOutline,
  notifications,
  notificationsOff,
  volumeHighOutline,
  warning,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { navigator, useScreenAlive } from '../../navigation/navigator';
import { ReminderMode, reminderModes } from '../../notifications/reminder_settings';
import { Colors, CssColors, cssColor, withOpacity } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { SNACK_BAR_DURATION_MS } from '../../theme/theme';
import { hideSnackBars } from '../../widgets/snack_bars';
import {
  CHIP_MINUTES,
  SLIDER_MAX,
  SLIDER_MIN,
  _SettingsScreenState,
  chipLabel,
  everyLine,
  _clock,
  type SettingsView,
} from './settings_state';
import { VOICE_LANGUAGE } from './voice_language';
import { useVoiceLanguageSheet } from './voice_language_sheet';
import '../../theme/screen_bar.css';
import './settings.css';

export const SETTINGS = 'Settings';
const BACK = 'Back';
export const REMIND_ME = 'Remind me';
const REMIND_ME_EXPLAINED = 'Only while something is still open. A finished day stays silent.';
const HOW_OFTEN = 'How often';
const MY_OWN_TIMING = 'My own timing';
const QUIET_HOURS = 'Quiet hours';
export const KEEP_QUIET = 'Keep quiet at night';
const FROM = 'From';
const UNTIL = 'Until';
const THIS_DIARY = 'This diary';
export const DIARY_NAME = 'Diary name';
const VOICE = 'Voice';
const CLOSING_NOTE =
  'Reminders are worked out on this phone - nothing about your day is sent anywhere to make them happen. Speech is turned into text by the phone itself, in whatever language it is set to.';
export const ALLOW_NOTIFICATIONS = 'Allow notifications';
export const HEAR_IT_NOW = 'Hear it now';
const ALLOW = 'Allow';
const GAP = 'Minutes between reminders';
const CANCEL = 'Cancel';
const OK = 'OK';

export const MODE_ROWS: Readonly<Record<ReminderMode, { title: string; description: string }>> = {
  hourly: {
    title: 'Every hour',
    description: 'One nudge an hour, at a different minute each time.',
  },
  halfHourly: {
    title: 'Every half hour',
    description: 'Twice an hour. For a day that is getting away.',
  },
  onUnlock: {
    title: 'Every time I unlock',
    description:
      'A glance at the day whenever you pick the phone up. Keeps a small silent notice in the tray - Android will not let the diary watch the lock screen otherwise.',
  },
  custom: { title: 'My own timing', description: 'Say the gap yourself, below.' },
};

const AMBER = Colors.warningAmber;
const GREEN = CssColors.doneGreen;
const BLOCKED_TINT = CssColors.blockedTint;
const BLOCKED_BORDER = cssColor(withOpacity(Colors.errorRed, 0.35));

// ---- small building blocks ----

function _Card({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={className ? `settings-card ${className}` : 'settings-card'}>{children}</div>
  );
}

function _SectionLabel({ text }: { text: string }): ReactElement {
  return (
    <h2 className="settings-section" style={{ color: CssColors.secondaryGrey }}>
      {text}
    </h2>
  );
}

function _Fact({
  label,
  value,
  good,
  children,
}: {
  label: string;
  value: string;
  good: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className="settings-fact">
      <IonIcon
        icon={good ? checkmarkCircle : warning}
        style={{ color: good ? GREEN : cssColor(AMBER) }}
        aria-label={good ? 'Good' : 'Needs a look'}
      />
      <span>
        <b>{label}</b>
        {'  '}
        <span style={{ color: CssColors.secondaryGrey }}>{value}</span>
        {children}
      </span>
    </div>
  );
}

function _StatusCard({ state }: { state: _SettingsScreenState }): ReactElement {
  const card = state.status;
  const problem = state.lastProblem;
  return (
    <section
      className="settings-card settings-status"
      aria-label={card.headline}
      style={card.blocked ? { background: BLOCKED_TINT, borderColor: BLOCKED_BORDER } : undefined}
    >
      <div className="settings-headline">
        <IonIcon
          icon={card.blocked ? notificationsOff : notifications}
          style={{ color: card.blocked ? CssColors.errorRed : GREEN }}
          aria-hidden="true"
        />
        <span style={card.blocked ? { color: CssColors.redText } : undefined}>{card.headline}</span>
      </div>
      <p className="settings-explanation" style={{ color: CssColors.secondaryGrey }}>
        {card.explanation}
      </p>
      {card.facts.map((fact) => (
        <_Fact key={fact.label} label={fact.label} value={fact.value} good={fact.good}>
          {fact.label === 'Timing' && !state._exact && (
            <>
              {' '}
              <button
                type="button"
                className="settings-link"
                style={{ color: CssColors.accent }}
                onClick={() => void state._allowExact()}
              >
                {ALLOW}
              </button>
            </>
          )}
        </_Fact>
      ))}
      {problem !== null && (
        <div
          className="settings-problem"
          role="note"
          style={{
            color: CssColors.amberText,
            background: cssColor(withOpacity(AMBER, 0.09)),
          }}
        >
          {problem}
        </div>
      )}
      <div className="settings-status-buttons">
        {card.offerAllow && (
          <button
            type="button"
            className="settings-filled-button"
            style={{ background: CssColors.accent, color: CssColors.white }}
            onClick={() => void state._allowNotifications()}
          >
            {ALLOW_NOTIFICATIONS}
          </button>
        )}
        <button
          type="button"
          className="settings-outlined-button"
          style={{ color: CssColors.accent, borderColor: CssColors.border }}
          onClick={() => void state._hearItNow()}
        >
          <IonIcon icon={volumeHighOutline} aria-hidden="true" />
          {HEAR_IT_NOW}
        </button>
      </div>
    </section>
  );
}

function RadioMark({ selected }: { selected: boolean }): ReactElement {
  return (
    <span
      className="radio-mark"
      style={{ borderColor: selected ? CssColors.accent : CssColors.secondaryGrey }}
      aria-hidden="true"
    >
      {selected && <span style={{ background: CssColors.accent }} />}
    </span>
  );
}

function _ModeRow({
  mode,
  selected,
  enabled,
  onTap,
}: {
  mode: ReminderMode;
  selected: boolean;
  enabled: boolean;
  onTap(): void;
}): ReactElement {
  const { title, description } = MODE_ROWS[mode];
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="settings-mode"
      disabled={!enabled}
      style={{ opacity: enabled ? 1 : 0.45 }}
      onClick={onTap}
    >
      <RadioMark selected={selected} />
      <span className="settings-mode-texts">
        <span className="settings-mode-title" style={{ fontWeight: selected ? 700 : 500 }}>
          {title}
        </span>
        <span className="settings-mode-description" style={{ color: CssColors.secondaryGrey }}>
          {description}
        </span>
      </span>
    </button>
  );
}

function _Chip({
  minutes,
  selected,
  enabled,
  onTap,
}: {
  minutes: number;
  selected: boolean;
  enabled: boolean;
  onTap(): void;
}): ReactElement {
  return (
    <button
      type="button"
      className="settings-chip"
      aria-pressed={selected}
      disabled={!enabled}
      style={
        selected
          ? { background: CssColors.accent, color: CssColors.white, borderColor: CssColors.accent }
          : { background: CssColors.white, color: CssColors.ink, borderColor: CssColors.border }
      }
      onClick={onTap}
    >
      {chipLabel(minutes)}
    </button>
  );
}

function _TimeButton({
  label,
  minutes,
  enabled,
  onTap,
}: {
  label: string;
  minutes: number;
  enabled: boolean;
  onTap(): void;
}): ReactElement {
  return (
    <button type="button" className="settings-time" disabled={!enabled} onClick={onTap}>
      <span className="settings-time-label" style={{ color: CssColors.secondaryGrey }}>
        {label}
      </span>
      <span style={hand(19)}>{_clock(minutes)}</span>
    </button>
  );
}

function _NavRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap(): void;
}): ReactElement {
  return (
    <button type="button" className="settings-nav-row" onClick={onTap}>
      <IonIcon icon={icon} style={{ color: CssColors.accent }} aria-hidden="true" />
      <span className="settings-nav-texts">
        <span className="settings-nav-title">{title}</span>
        <span className="settings-nav-subtitle" style={{ color: CssColors.secondaryGrey }}>
          {subtitle}
        </span>
      </span>
      <IonIcon
        icon={chevronForward}
        style={{ color: CssColors.secondaryGrey }}
        aria-hidden="true"
      />
    </button>
  );
}

// ---- the time picker ----

/** "HH:mm" at the end of the picker's value, as minutes of the day. */
export function minutesOfPicked(value: string): number | null {
  const match = /(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})?$/.exec(value);
  if (match === null) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? hour * 60 + minute : null;
}

function pickerValue(minutes: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `2000-01-01T${two(Math.floor(minutes / 60))}:${two(minutes % 60)}:00`;
}

const _TimePicker = function TimePicker({
  minutes,
  help,
  close,
}: {
  minutes: number;
  help: string;
  close(minutes: number | null): void;
}): ReactElement {
  const picker = useRef<HTMLIonDatetimeElement>(null);
  return (
    <div className="settings-picker">
      <h2 className="settings-picker-help">{help}</h2>
      <IonDatetime
        ref={picker}
        presentation="time"
        hourCycle="h12"
        aria-label={help}
        value={pickerValue(minutes)}
      />
      <div className="settings-picker-buttons">
        <button type="button" className="settings-text-button" onClick={() => close(null)}>
          {CANCEL}
        </button>
        <button
          type="button"
          className="settings-text-button"
          style={{ color: CssColors.accent }}
          onClick={() => {
            const value = picker.current?.value;
            close(typeof value === 'string' ? minutesOfPicked(value) : null);
          }}
        >
          {OK}
        </button>
      </div>
    </div>
  );
};

function useTimePicker(): (minutes: number, help: string) => Promise<number | null> {
  const [shown, setShown] = useState<{ minutes: number; help: string } | null>(null);
  const answer = useRef<((minutes: number | null) => void) | null>(null);
  const closeWith = useRef<(minutes: number | null) => void>(() => undefined);
  const [present, dismiss] = useIonModal(_PickerFor, {
    shown,
    close: (minutes: number | null) => closeWith.current(minutes),
  });
  useLayoutEffect(() => {
    closeWith.current = (minutes) => void dismiss(minutes, 'picked');
  });
  useEffect(() => () => void dismiss(null, 'gone'), [dismiss]);
  return useCallback(
    (minutes, help) =>
      new Promise<number | null>((resolve) => {
        answer.current = resolve;
        setShown({ minutes, help });
        present({
          cssClass: 'settings-picker-modal',
          htmlAttributes: { 'aria-label': help },
          onDidDismiss: (e) => {
            const give = answer.current;
            answer.current = null;
            setShown(null);
            give?.(
              e.detail.role === 'picked' && typeof e.detail.data === 'number'
                ? e.detail.data
                : null,
            );
          },
        });
      }),
    [present],
  );
}

function _PickerFor({
  shown,
  close,
}: {
  shown: { minutes: number; help: string } | null;
  close(minutes: number | null): void;
}): ReactElement | null {
  return shown === null ? null : (
    <_TimePicker minutes={shown.minutes} help={shown.help} close={close} />
  );
}

// ---- the screen ----

/**
 * Reminders, the diary's name and the voice language. Every change is stored and replanned at
 * once; the status card on top says whether reminders can reach the user at all.
 */
export function SettingsScreen({
  openCount,
  onRename,
}: {
  openCount: number;
  onRename: () => Promise<void>;
}): ReactElement {
  const alive = useScreenAlive();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [presentToast] = useIonToast();
  const pickTime = useTimePicker();
  const pickVoiceLanguage = useVoiceLanguageSheet();

  const [state] = useState(() => {
    const view: SettingsView = {
      redraw,
      showSnackBar: (message) => {
        hideSnackBars();
        void presentToast({
          message,
          duration: SNACK_BAR_DURATION_MS,
          position: 'bottom',
          cssClass: 'diary-snack',
        });
      },
      pickTime,
      pickVoiceLanguage,
    };
    return new _SettingsScreenState({ openCount, onRename, view, isShown: alive });
  });

  useEffect(() => {
    void state._refresh();
  }, [state]);

  const s = state._s;
  const enabled = state.remindersEnabled;
  const minutes = state.customMinutes;
  const every = everyLine(minutes);

  return (
    <main className="bar-screen settings-screen" aria-label={SETTINGS}>
      <header className="screen-bar">
        <button
          type="button"
          className="screen-back"
          aria-label={BACK}
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <h1 className="screen-title">{SETTINGS}</h1>
      </header>
      <div className="settings-body">
        <_StatusCard state={state} />

        <_Card>
          <IonToggle
            className="settings-switch"
            checked={s.on}
            disabled={state._busy}
            justify="space-between"
            onIonChange={(e) => void state._setOn(e.detail.checked)}
          >
            <span className="settings-switch-title">{REMIND_ME}</span>
          </IonToggle>
          <p className="settings-line" style={{ color: CssColors.secondaryGrey }}>
            {REMIND_ME_EXPLAINED}
          </p>
        </_Card>

        <div>
          <_SectionLabel text={HOW_OFTEN} />
          <_Card className="settings-modes">
            <div role="radiogroup" aria-label={HOW_OFTEN}>
              {reminderModes.map((mode) => (
                <_ModeRow
                  key={mode}
                  mode={mode}
                  selected={s.mode === mode}
                  enabled={enabled}
                  onTap={() => void state._setMode(mode)}
                />
              ))}
            </div>
          </_Card>
        </div>

        {s.mode === ReminderMode.custom && (
          <div>
            <_SectionLabel text={MY_OWN_TIMING} />
            <_Card>
              <p className="settings-every" aria-live="polite">
                <span style={hand(21, { color: Colors.ink })}>{every.lead}</span>
                <span style={hand(30, { color: Colors.ink })}>{every.number}</span>
                <span style={hand(21, { color: Colors.ink })}>{every.tail}</span>
              </p>
              <div className="settings-slider-row">
                <IonRange
                  className="settings-slider"
                  aria-label={GAP}
                  min={SLIDER_MIN}
                  max={SLIDER_MAX}
                  step={1}
                  value={Math.min(SLIDER_MAX, Math.max(SLIDER_MIN, minutes))}
                  disabled={!enabled}
                  pin
                  pinFormatter={() => `${minutes} min`}
                  onIonInput={(e) => state._drag(e.detail.value as number)}
                  onIonChange={(e) => void state._dragEnd(e.detail.value as number)}
                />
                <span className="settings-slider-value" style={{ color: CssColors.accent }}>
                  {minutes} min
                </span>
              </div>
              <div className="settings-chips">
                {CHIP_MINUTES.map((chip) => (
                  <_Chip
                    key={chip}
                    minutes={chip}
                    selected={chip === minutes}
                    enabled={enabled}
                    onTap={() => void state._setCustom(chip)}
                  />
                ))}
              </div>
            </_Card>
          </div>
        )}

        <div>
          <_SectionLabel text={QUIET_HOURS} />
          <_Card>
            <IonToggle
              className="settings-switch"
              checked={s.quiet}
              disabled={!enabled}
              justify="space-between"
              onIonChange={(e) => void state._setQuiet(e.detail.checked)}
            >
              <span className="settings-switch-title is-quiet">{KEEP_QUIET}</span>
            </IonToggle>
            {s.quiet && (
              <div className="settings-times">
                <_TimeButton
                  label={FROM}
                  minutes={s.quietFrom}
                  enabled={enabled}
                  onTap={() => void state._pickQuiet(true)}
                />
                <_TimeButton
                  label={UNTIL}
                  minutes={s.quietTo}
                  enabled={enabled}
                  onTap={() => void state._pickQuiet(false)}
                />
              </div>
            )}
          </_Card>
        </div>

        <div>
          <_SectionLabel text={THIS_DIARY} />
          <_Card>
            <_NavRow
              icon={createOutline}
              title={DIARY_NAME}
              subtitle={state.diaryTitle}
              onTap={() => void state._rename()}
            />
          </_Card>
        </div>

        <div>
          <_SectionLabel text={VOICE} />
          <_Card>
            <_NavRow
              icon={micOutline}
              title={VOICE_LANGUAGE}
              subtitle={state.voiceLanguage}
              onTap={() => void state._pickVoiceLanguage()}
            />
          </_Card>
        </div>

        <p className="settings-closing" style={{ color: CssColors.secondaryGrey }}>
          {CLOSING_NOTE}
        </p>
      </div>
    </main>
  );
}
