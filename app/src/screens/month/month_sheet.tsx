import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type PointerEvent,
  type ReactElement,
} from 'react';
import type { DayCount } from '../../api/month_records';
import { CssColors } from '../../theme/colors';
import { useAnswerSheet, type AnswerProps } from '../../widgets/answer_sheet';
import { _RingPainter } from '../home/header';
import {
  dayLabel,
  dayLook,
  monthTitle,
  monthWeeks,
  swipeTurn,
  WEEKDAYS,
  type MonthCell,
} from './month_grid';
import { MonthState, type MonthApi } from './month_state';
import './month_sheet.css';

const MONTH_VIEW = 'Month';
const PREVIOUS_MONTH = 'Previous month';
const NEXT_MONTH = 'Next month';
const TRY_AGAIN = 'Try again';
const LOADING = 'Reading the month';

interface MonthProps {
  api: MonthApi;
  /** The day on display and today, yyyy-MM-dd. */
  shown: string;
  today: string;
}

function Day({
  cell,
  count,
  isToday,
  isShown,
  onPick,
}: {
  cell: MonthCell;
  count: DayCount | undefined;
  isToday: boolean;
  isShown: boolean;
  onPick(date: string): void;
}): ReactElement {
  const look = dayLook(count);
  const classes = ['month-day', `is-${look}`];
  if (isToday) classes.push('is-today');
  if (isShown) classes.push('is-shown');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-current={isToday ? 'date' : undefined}
      onClick={() => onPick(cell.date)}
    >
      {/* The name said in full; what is drawn is shorthand for the eye alone. */}
      <span className="month-day-said">{dayLabel(cell, count, isToday)}</span>
      <span className="month-day-number" aria-hidden="true">
        {cell.day}
      </span>
      <span className="month-ring" aria-hidden="true">
        <_RingPainter
          progress={count === undefined || count.total === 0 ? 0 : count.done / count.total}
          width={30}
        />
        {count !== undefined && count.total > 0 && (
          <span className="month-ring-count">
            {count.done}/{count.total}
          </span>
        )}
      </span>
    </button>
  );
}

const _MonthSheet = function MonthSheet({
  api,
  shown,
  today,
  answer,
}: MonthProps & AnswerProps<string>): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const open = useRef(true);
  const [state] = useState(
    () => new MonthState(api, shown.slice(0, 7), redraw, () => open.current),
  );
  useEffect(() => {
    open.current = true;
    void state.load();
    return () => {
      open.current = false;
    };
  }, [state]);

  const swipe = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (e: PointerEvent) => {
    swipe.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const start = swipe.current;
    swipe.current = null;
    if (start === null) return;
    const by = swipeTurn(e.clientX - start.x, e.clientY - start.y);
    if (by !== 0) void state.turn(by);
  };
  const pick = useCallback((date: string) => answer(date), [answer]);

  const { counts, month } = state;
  const days = counts.kind === 'counts' ? counts.days : null;
  const title = monthTitle(month);
  return (
    <div className="month-sheet">
      <div className="month-head">
        <IonButton
          fill="clear"
          className="month-turn"
          aria-label={PREVIOUS_MONTH}
          onClick={() => void state.turn(-1)}
        >
          <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
        </IonButton>
        <h2 className="month-title" aria-live="polite">
          {title}
        </h2>
        <IonButton
          fill="clear"
          className="month-turn"
          aria-label={NEXT_MONTH}
          onClick={() => void state.turn(1)}
        >
          <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
        </IonButton>
      </div>
      <div
        className="month-grid"
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = null)}
        aria-busy={counts.kind === 'loading'}
      >
        <div className="month-week month-weekdays" aria-hidden="true">
          {WEEKDAYS.map((name) => (
            <span key={name} className="month-weekday">
              {name.slice(0, 2)}
            </span>
          ))}
        </div>
        {monthWeeks(month).map((week, i) => (
          <div key={`${month}-${i}`} className="month-week">
            {week.map((cell, k) =>
              cell === null ? (
                <span key={k} className="month-blank" />
              ) : (
                <Day
                  key={cell.date}
                  cell={cell}
                  count={days?.get(cell.date)}
                  isToday={cell.date === today}
                  isShown={cell.date === shown}
                  onPick={pick}
                />
              ),
            )}
          </div>
        ))}
      </div>
      {counts.kind === 'loading' && (
        <div className="month-status">
          <IonSpinner name="circular" aria-label={LOADING} style={{ color: CssColors.accent }} />
        </div>
      )}
      {counts.kind === 'failed' && (
        <div className="month-status" role="alert">
          <span>{counts.sentence}</span>
          <button type="button" className="month-retry" onClick={() => void state.load()}>
            {TRY_AGAIN}
          </button>
        </div>
      )}
    </div>
  );
};

const isDate = (data: unknown): data is string => typeof data === 'string';

/**
 * The month view over the day page: `showMonth(props)` completes with the date tapped
 * (yyyy-MM-dd), or null when the sheet was closed without one.
 */
export function useMonthSheet(): (props: MonthProps) => Promise<string | null> {
  const open = useAnswerSheet(_MonthSheet, isDate);
  return useCallback(
    (props: MonthProps) =>
      open(props, {
        cssClass: 'month-sheet-modal',
        htmlAttributes: { 'aria-label': MONTH_VIEW },
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
      }),
    [open],
  );
}
