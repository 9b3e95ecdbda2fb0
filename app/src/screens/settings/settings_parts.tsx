// Building blocks of the settings screen: cards, facts, rows, chips and buttons.
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircle,
  chevronForward,
  notifications,
  notificationsOff,
  volumeHighOutline,
  warning,
} from 'ionicons/icons';
import { type ReactElement, type ReactNode } from 'react';
import { ReminderMode } from '../../notifications/reminder_settings';
import { hand } from '../../theme/hand';
import { _SettingsScreenState, chipLabel, _clock } from './settings_state';
import './settings.css';

/**
 * Button texts live apart from the layout. ALLOW belongs to the Timing fact, ALLOW_NOTIFICATIONS
 * to the larger button under the facts; they start different requests on the state object.
 */
const ALLOW_NOTIFICATIONS = 'Allow notifications';
const HEAR_IT_NOW = 'Hear it now';
const ALLOW = 'Allow';

/**
 * Keyed by the ReminderMode type, so adding a mode without its texts here fails to compile instead
 * of leaving _ModeRow with nothing to destructure. The custom description says "below" because the
 * screen puts the gap controls under the mode list.
 */
const MODE_ROWS: Readonly<Record<ReminderMode, { title: string; description: string }>> = {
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

/**
 * The extra class is added after settings-card, not in place of it, so a caller such as the mode
 * list keeps the common card styling.
 */
export function _Card({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={className ? `settings-card ${className}` : 'settings-card'}>{children}</div>
  );
}

export function _SectionLabel({ text }: { text: string }): ReactElement {
  return <h2 className="settings-section">{text}</h2>;
}

/**
 * The children follow the value inside the same text span, which lets _StatusCard put a link-like
 * button at the end of the Timing line.
 */
export function _Fact({
  label,
  value,
  good,
  children,
}: {
  label: string;
  value: string;
  /**
   * Picks the icon, the CSS class and the spoken label together. The mark has a label of its own
   * because the good or bad verdict is not in the text.
   */
  good: boolean;
  children?: ReactNode;
}): ReactElement {
  return (
    <div className="settings-fact">
      <IonIcon
        icon={good ? checkmarkCircle : warning}
        className={good ? 'settings-fact-mark good' : 'settings-fact-mark'}
        aria-label={good ? 'Good' : 'Needs a look'}
      />
      <span>
        <b>{label}</b>
        {'  '}
        <span className="settings-fact-value">{value}</span>
        {children}
      </span>
    </div>
  );
}

/**
 * Takes the whole state object, not plain values, because it both reads the status and starts
 * operations on it. It holds no state itself: a button calls the operation, and the card changes
 * when the screen redraws.
 */
export function _StatusCard({ state }: { state: _SettingsScreenState }): ReactElement {
  // The status getter builds a new object on each read, so one read per render keeps headline,
  // explanation and facts consistent.
  const card = state.status;
  const problem = state.lastProblem;
  // The Timing button is found by comparing with the label text that statusCard gives the fact; a
  // rename there must be repeated here or the button vanishes. offerAllow is also true when the
  // permission is unknown (null), so the large button shows then too, not only when blocked.
  return (
    <section
      className={`settings-card settings-status${card.blocked ? ' blocked' : ''}`}
      aria-label={card.headline}
    >
      <div className="settings-headline">
        <IonIcon icon={card.blocked ? notificationsOff : notifications} aria-hidden="true" />
        <span>{card.headline}</span>
      </div>
      <p className="settings-explanation">{card.explanation}</p>
      {card.facts.map((fact) => (
        <_Fact key={fact.label} label={fact.label} value={fact.value} good={fact.good}>
          {fact.label === 'Timing' && !state._exact && (
            <>
              {' '}
              <button
                type="button"
                className="settings-link"
                onClick={() => void state._allowExact()}
              >
                {ALLOW}
              </button>
            </>
          )}
        </_Fact>
      ))}
      {problem !== null && (
        <div className="settings-problem" role="note">
          {problem}
        </div>
      )}
      <div className="settings-status-buttons">
        {card.offerAllow && (
          <button
            type="button"
            className="settings-filled-button"
            onClick={() => void state._allowNotifications()}
          >
            {ALLOW_NOTIFICATIONS}
          </button>
        )}
        <button
          type="button"
          className="settings-outlined-button"
          onClick={() => void state._hearItNow()}
        >
          <IonIcon icon={volumeHighOutline} aria-hidden="true" />
          {HEAR_IT_NOW}
        </button>
      </div>
    </section>
  );
}

/**
 * Drawn for the eye only. It is hidden from screen readers because the surrounding button already
 * reports the choice through aria-checked.
 */
function RadioMark({ selected }: { selected: boolean }): ReactElement {
  return (
    <span className={selected ? 'radio-mark selected' : 'radio-mark'} aria-hidden="true">
      {selected && <span />}
    </span>
  );
}

/**
 * A real button with the radio role: it needs a radiogroup around it, which the screen supplies.
 * The row does not remember a tap; the mark moves once the parent passes a new selected value.
 */
export function _ModeRow({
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
      onClick={onTap}
    >
      <RadioMark selected={selected} />
      <span className="settings-mode-texts">
        <span className="settings-mode-title">{title}</span>
        <span className="settings-mode-description">{description}</span>
      </span>
    </button>
  );
}

/**
 * Chips are shortcuts into the same gap the slider sets, so they use aria-pressed rather than
 * radio roles: at a gap of 20 minutes no chip is selected. The label comes from chipLabel, so 90
 * reads "1h 30m".
 */
export function _Chip({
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
      onClick={onTap}
    >
      {chipLabel(minutes)}
    </button>
  );
}

export function _TimeButton({
  label,
  minutes,
  enabled,
  onTap,
}: {
  label: string;
  /**
   * A minute of the day, not a duration. 1290 gives hour 21, shown as 21 % 12 = 9, so the button
   * reads "9:30 pm".
   */
  minutes: number;
  enabled: boolean;
  onTap(): void;
}): ReactElement {
  return (
    <button type="button" className="settings-time" disabled={!enabled} onClick={onTap}>
      <span className="settings-time-label">{label}</span>
      <span style={hand(19)}>{_clock(minutes)}</span>
    </button>
  );
}

/**
 * Has no enabled flag, unlike the rows above, so the diary name and voice language stay tappable
 * while a reminder save is running.
 */
export function _NavRow({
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
      <IonIcon icon={icon} className="settings-nav-icon" aria-hidden="true" />
      <span className="settings-nav-texts">
        <span className="settings-nav-title">{title}</span>
        <span className="settings-nav-subtitle">{subtitle}</span>
      </span>
      <IonIcon icon={chevronForward} className="settings-nav-chevron" aria-hidden="true" />
    </button>
  );
}
