import { IonButton, IonIcon, IonItem, IonItemDivider, IonList, IonPopover } from '@ionic/react';
import { chevronBack, chevronForward, ellipsisVertical } from 'ionicons/icons';
import {
  Fragment,
  memo,
  useEffect,
  useState,
  type MouseEvent as ReactMouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTween } from '../../motion/controllers';
import { navigator } from '../../navigation/navigator';
import { easeOutCubic } from '../../motion/curves';
import { DURATIONS } from '../../motion/durations';
import { CssColors } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { _greeting, dayAndMonth, weekdayName } from './state/day_dates';
import { EXPORT_FORMATS, type ExportFormat } from './state/day_export';

const TODAY_PILL = 'Today';
const PREVIOUS_DAY = 'Previous day';
const NEXT_DAY = 'Next day';
const MENU = 'Menu';
const JUMP_TO_TODAY = 'Jump to today';
const CARRY_FORWARD = 'Carry unfinished forward';
const SHARE_THIS_DAY = 'Share this day';
const EXPORT_LABELS: Readonly<Record<ExportFormat, string>> = {
  txt: 'Export as text',
  md: 'Export as Markdown',
  csv: 'Export as CSV',
  pdf: 'Export as PDF',
};
const SETTINGS = 'Settings';
const FIND_A_LINE = 'Find a line';
/** Said after the date when tapping it opens the month. */
const OPEN_MONTH_TAIL = ', open the month';
const LOG_OUT_LEAD = 'Log out (';
const LOG_OUT_TAIL = ')';

const ICON_GREY = CssColors.slate;
const RING_TRACK = CssColors.border;
const RING_DONE = CssColors.doneGreen;

/** The menu's values; entries of screens not built yet are simply not offered. */
export type MenuValue =
  'today' | 'carry' | 'share' | 'search' | ExportFormat | 'reminders' | 'logout';

interface MenuEntry {
  readonly value: MenuValue;
  readonly label: string;
  readonly danger?: boolean;
}

const EXPORT_GROUP: readonly MenuEntry[] = EXPORT_FORMATS.map((format) => ({
  value: format,
  label: EXPORT_LABELS[format],
}));

/** Groups are separated by dividers, top to bottom. */
function menuGroups(isToday: boolean, user: string): MenuEntry[][] {
  const first: MenuEntry[] = [];
  if (!isToday) first.push({ value: 'today', label: JUMP_TO_TODAY });
  first.push({ value: 'carry', label: CARRY_FORWARD });
  first.push({ value: 'share', label: SHARE_THIS_DAY });
  first.push({ value: 'search', label: FIND_A_LINE });
  return [
    first,
    [...EXPORT_GROUP],
    [{ value: 'reminders', label: SETTINGS }],
    [{ value: 'logout', label: LOG_OUT_LEAD + user + LOG_OUT_TAIL, danger: true }],
  ];
}

interface HeaderProps {
  date: Date;
  isToday: boolean;
  user: string;
  /** The day's progress, drawn on its own. */
  ring: ReactNode;
  /** The diary name after the greeting, when there is one. */
  diaryName: string | null;
  now: Date;
  onPrevious(): void;
  onNext(): void;
  onMenu(value: MenuValue): void;
  /** Given when the diary has the month view: the date then opens it. */
  onOpenMonth?: () => void;
}

function IconButton({
  label,
  icon,
  hasMenu = false,
  onClick,
}: {
  label: string;
  icon: string;
  hasMenu?: boolean;
  onClick(e: ReactMouseEvent<HTMLIonButtonElement>): void;
}): ReactElement {
  return (
    <IonButton
      fill="clear"
      className="home-icon-button"
      aria-label={label}
      aria-haspopup={hasMenu ? 'menu' : undefined}
      data-menu-button={hasMenu ? '' : undefined}
      onClick={onClick}
    >
      <IonIcon slot="icon-only" icon={icon} style={{ color: ICON_GREY }} aria-hidden="true" />
    </IonButton>
  );
}

export const _Header = function Header(props: HeaderProps): ReactElement {
  const { date, isToday, user, ring, diaryName, now, onPrevious, onNext, onMenu, onOpenMonth } =
    props;
  // Opened from its button's own event, so the menu never depends on finding it by id.
  const [menuEvent, setMenuEvent] = useState<MouseEvent | null>(null);
  // While the menu is open the back button closes it.
  const menuOpen = menuEvent !== null;
  useEffect(
    () => (menuOpen ? navigator.openSheet(() => setMenuEvent(null)) : undefined),
    [menuOpen],
  );
  const greeting = _greeting(now) + (diaryName !== null ? `, ${diaryName}` : '');
  return (
    <header className="home-header">
      <div className="home-header-text">
        <div className="home-greeting">{greeting}</div>
        <div className="home-weekday-row">
          <span className="home-weekday">{weekdayName(date).toUpperCase()}</span>
          {isToday && <span className="home-today-pill">{TODAY_PILL}</span>}
        </div>
        <h1 className="home-date" style={{ ...hand(26), margin: 0 }}>
          {onOpenMonth === undefined ? (
            dayAndMonth(date)
          ) : (
            <button
              type="button"
              className="home-date-button"
              aria-haspopup="dialog"
              aria-label={dayAndMonth(date) + OPEN_MONTH_TAIL}
              onClick={onOpenMonth}
            >
              {dayAndMonth(date)}
            </button>
          )}
        </h1>
      </div>
      {ring}
      <IconButton label={PREVIOUS_DAY} icon={chevronBack} onClick={onPrevious} />
      <IconButton label={NEXT_DAY} icon={chevronForward} onClick={onNext} />
      <IconButton
        label={MENU}
        icon={ellipsisVertical}
        hasMenu
        onClick={(e) => setMenuEvent(e.nativeEvent)}
      />
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        // Closed as soon as it starts to go, so that a Back right after a choice is not spent on it.
        onWillDismiss={() => setMenuEvent(null)}
        onDidDismiss={() => setMenuEvent(null)}
        dismissOnSelect
        className="home-menu"
        alignment="end"
        // Ionic marks the overlay modal; a modal needs the dialog role and a name to go with it.
        role="dialog"
        aria-label={MENU}
      >
        <IonList lines="none" aria-label={MENU}>
          {menuGroups(isToday, user).map((group, i) => (
            <Fragment key={i}>
              {i > 0 && <IonItemDivider className="home-menu-divider" />}
              {group.map((entry) => (
                <IonItem
                  key={entry.value}
                  button
                  detail={false}
                  data-value={entry.value}
                  onClick={() => onMenu(entry.value)}
                  style={entry.danger ? { color: CssColors.errorRed } : undefined}
                >
                  {entry.label}
                </IonItem>
              ))}
            </Fragment>
          ))}
        </IonList>
      </IonPopover>
    </header>
  );
};

/** 46 by 46: the painted progress eases to done/total, from 0 when the ring appears. */
export const _ProgressRing = memo(function ProgressRing({
  done,
  total,
}: {
  done: number;
  total: number;
}): ReactElement {
  const ratio = total === 0 ? 0 : done / total;
  const progress = useTween(ratio, DURATIONS.dayRing, easeOutCubic);
  return (
    <div
      className="home-ring"
      role="img"
      aria-label={`${done} of ${total} done`}
      data-ratio={ratio}
      style={{ position: 'relative', width: 46, height: 46, flex: 'none' }}
    >
      <_RingPainter progress={progress} width={46} />
      <span className="home-ring-count" aria-hidden="true">
        {done}/{total}
      </span>
    </div>
  );
});

/** Memoised on `progress`, so it paints again only when the progress changes. */
export const _RingPainter = memo(function RingPainter({
  progress,
  width,
}: {
  progress: number;
  width: number;
}): ReactElement {
  const c = width / 2;
  const r = width / 2 - 3;
  const circumference = 2 * Math.PI * r;
  const swept = Math.min(1, Math.max(0, progress)) * circumference;
  return (
    <svg width={width} height={width} viewBox={`0 0 ${width} ${width}`} aria-hidden="true">
      <circle cx={c} cy={c} r={r} fill="none" stroke={RING_TRACK} strokeWidth={4.5} />
      {progress > 0 && (
        <circle
          className="home-ring-arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke={progress >= 1 ? RING_DONE : CssColors.accent}
          strokeWidth={4.5}
          strokeLinecap="round"
          strokeDasharray={`${swept} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      )}
    </svg>
  );
});
