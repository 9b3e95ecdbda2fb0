// The reminder time picker: a small dialog that answers minutes of the day.
import { IonDatetime } from '@ionic/react';
import { useCallback, useRef, type ReactElement } from 'react';
import { CssColors } from '../../theme/colors';
import { useAnswerSheet, type AnswerProps } from '../../widgets/answer_sheet';
import './settings.css';

const CANCEL = 'Cancel';
const OK = 'OK';

/** "HH:mm" at the end of the picker's value, as minutes of the day. */
function minutesOfPicked(value: string): number | null {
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
  answer: close,
}: { minutes: number; help: string } & AnswerProps<number>): ReactElement {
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

const isMinutes = (data: unknown): data is number => typeof data === 'number';

export function useTimePicker(): (minutes: number, help: string) => Promise<number | null> {
  const open = useAnswerSheet(_TimePicker, isMinutes);
  return useCallback(
    (minutes, help) =>
      open(
        { minutes, help },
        { cssClass: 'settings-picker-modal', htmlAttributes: { 'aria-label': help } },
      ),
    [open],
  );
}
