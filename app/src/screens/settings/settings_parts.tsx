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
import { Colors, CssColors, cssColor, withOpacity } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { _SettingsScreenState, chipLabel, _clock } from './settings_state';
import './settings.css';

export const ALLOW_NOTIFICATIONS = 'Allow notifications';
export const HEAR_IT_NOW = 'Hear it now';
const ALLOW = 'Allow';

/**
 * The compiler asks for one entry per ReminderMode, so a new mode cannot reach _ModeRow without
 * its texts.
 */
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

/**
 * Kept as the raw colour and not as a CSS string, because it is used in two ways: cssColor turns
 * it into the icon's colour as it is, while withOpacity first thins it to 0.09 for the problem
 * box.
 */
const AMBER = Colors.warningAmber;
const GREEN = CssColors.doneGreen;
const BLOCKED_TINT = CssColors.blockedTint;
const BLOCKED_BORDER = cssColor(withOpacity(Colors.errorRed, 0.35));

/**
 * A missing or empty className leaves just the base class, so neither a stray space nor the word
 * undefined ends up in the attribute.
 */
export function _Card({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <div className={className ? `settings-card ${className}` : 'settings-card'}>{children}</div>
  );
}

export function _SectionLabel({ text }: { text: string }): ReactElement {
  return (
    <h2 className="settings-section" style={{ color: CssColors.secondaryGrey }}>
      {text}
    </h2>
  );
}

/**
 * The good flag picks the icon, its colour and its spoken label together, so the verdict is not
 * told by colour alone. Children follow the value on the same line, which is where the status card
 * puts its link.
 */
export function _Fact({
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

/**
 * Reads everything from the state while rendering and keeps nothing itself, so it is as current as
 * the last redraw. The tint, the crossed bell and the red headline hang on blocked alone. The
 * allow button has its own flag, offerAllow, because it is also offered when Android gave no
 * answer, and that case is not shown as blocked.
 */
export function _StatusCard({ state }: { state: _SettingsScreenState }): ReactElement {
  // The link for exact timing is attached to the fact whose label reads Timing, and only while
  // exact alarms are not allowed. The label is compared as text, so it must stay the same here and
  // where statusCard builds it. Labels are also the React keys, so no two facts may share one.
  const card = state.status;
  // Independent of blocked: a failed test notification can leave a problem to show even while
  // notifications are allowed. Null hides the box.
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

/**
 * Hidden from screen readers because the row around it already says the same through its radio
 * role and aria-checked; without that it would be announced twice or as noise.
 */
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

/**
 * A button that acts as a radio, so it belongs inside the radiogroup its caller provides. A tap
 * only calls onTap; the mark moves when the state redraws with the new mode. Disabled rows are
 * dimmed to 0.45 but still show which mode is chosen.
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

/**
 * Uses aria-pressed and not a radio role, since a custom gap set with the slider may match no
 * chip, and then none is selected.
 */
export function _Chip({
  minutes,
  selected,
  enabled,
  onTap,
}: {
  /**
   * A length of time: 45 reads "45 min" and 90 reads "1h 30m".
   */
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

/**
 * Knows nothing of the picker. The new time appears when the caller renders again with changed
 * minutes, so a cancelled pick leaves the button as it was.
 */
export function _TimeButton({
  label,
  minutes,
  enabled,
  onTap,
}: {
  label: string;
  /**
   * A time of day counted in minutes from midnight, not a length as in _Chip: 1350 reads "10:30
   * pm" and 0 reads "12:00 am".
   */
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

/**
 * Takes no enabled flag, unlike the mode rows, chips and time buttons, so the rows built from it
 * stay usable while reminders are off or a change is still being stored.
 */
export function _NavRow({
  icon,
  title,
  subtitle,
  onTap,
}: {
  /**
   * The icon data itself as imported from ionicons, not a name to be looked up.
   */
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
