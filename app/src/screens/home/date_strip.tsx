import { memo, type ReactElement } from 'react';
import { format } from 'date-fns';
import { stripDays } from './state/day_dates';

const STRIP_LABEL = 'Days around this one';

/** Seven days centred on the date shown; a tap on any of them shows that day. */
export function _DateStrip({
  date,
  now,
  onPick,
}: {
  date: Date;
  now: Date;
  onPick(day: Date): void;
}): ReactElement {
  return (
    <nav className="home-strip" aria-label={STRIP_LABEL}>
      {stripDays(date, now).map((cell, i) => (
        <_DayCell
          key={i}
          day={cell.day}
          label={cell.label}
          selected={cell.selected}
          today={cell.today}
          onPick={onPick}
        />
      ))}
    </nav>
  );
}

const _DayCell = memo(function _DayCell({
  day,
  label,
  selected,
  today,
  onPick,
}: {
  day: Date;
  label: string;
  selected: boolean;
  today: boolean;
  onPick(day: Date): void;
}): ReactElement {
  const classes = ['home-day-cell', selected ? 'selected' : '', today ? 'today' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      // Starts with what the cell shows, so that a user who says what they see finds it.
      aria-label={`${label} ${day.getDate()}, ${format(day, 'EEEE, d MMMM yyyy')}${today ? ', today' : ''}`}
      aria-current={selected ? 'date' : undefined}
      onClick={() => onPick(day)}
    >
      <span className="home-day-label">{label}</span>{' '}
      <span className="home-day-number">{day.getDate()}</span>
      {today && !selected && <span className="home-day-dot" aria-hidden="true" />}
    </button>
  );
});
