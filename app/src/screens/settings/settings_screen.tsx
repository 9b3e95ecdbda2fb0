/*
 * Draws the settings page and connects its controls to a single _SettingsScreenState, which holds
 * the values and does the work. A control calls an operation on that object; the operation changes
 * its fields, saves where needed, and calls redraw, after which the next render reads the fields
 * again. The component keeps no copy of the settings. The reminder controls start out disabled and
 * are freed by the first refresh, which runs after the first render. Time and language choices go
 * through dialogs handed to the state object as functions that answer null when cancelled.
 */
import { IonRange, IonToggle } from '@ionic/react';
import { runtime } from '../../platform/runtime';
import { createOutline, micOutline } from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactElement } from 'react';
import { navigator, useScreenAlive } from '../../navigation/navigator';
import { ReminderMode, reminderModes } from '../../notifications/reminder_settings';
import { Colors, CssColors } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { useServices } from '../../services_context';
import { ScreenBar } from '../../widgets/screen_bar';
import { tellInSnackBar } from '../../widgets/snack_bars';
import {
  CHIP_MINUTES,
  SLIDER_MAX,
  SLIDER_MIN,
  _SettingsScreenState,
  everyLine,
  type SettingsView,
} from './settings_state';
import {
  _Card,
  _Chip,
  _ModeRow,
  _NavRow,
  _SectionLabel,
  _StatusCard,
  _TimeButton,
} from './settings_parts';
import { useTimePicker } from './time_picker';
import { VOICE_LANGUAGE } from './voice_language';
import { useVoiceLanguageSheet } from './voice_language_sheet';
import './settings.css';

const SETTINGS = 'Settings';
const BACK = 'Back';
const REMIND_ME = 'Remind me';
const REMIND_ME_EXPLAINED = 'Only while something is still open. A finished day stays silent.';
/**
 * Used twice: as the visible heading and as the spoken name of the radiogroup, so both change
 * together.
 */
const HOW_OFTEN = 'How often';
const MY_OWN_TIMING = 'My own timing';
const QUIET_HOURS = 'Quiet hours';
const KEEP_QUIET = 'Keep quiet at night';
const FROM = 'From';
const UNTIL = 'Until';
const THIS_DIARY = 'This diary';
const DIARY_NAME = 'Diary name';
const VOICE = 'Voice';
const CLOSING_NOTE =
  'Reminders are worked out on this phone - nothing about your day is sent anywhere to make them happen. Speech is turned into text by the phone itself, in whatever language it is set to.';
/**
 * Spoken name of the slider, which has no visible label of its own.
 */
const GAP = 'Minutes between reminders';

/**
 * Reminders, the diary's name and the voice language. Every change is stored and replanned at
 * once; the status card on top says whether reminders can reach the user at all.
 */
export function SettingsScreen({
  openCount,
  onRename,
}: {
  /**
   * Goes into the status text and along with each save of the settings.
   */
  openCount: number;
  /**
   * Awaited by the state object, which then redraws so that the diary name row reads the title
   * again.
   */
  onRename: () => Promise<void>;
}): ReactElement {
  // Becomes isShown in the state object, which asks it after awaiting, so an answer that arrives
  // once the screen is gone neither redraws nor opens a snack bar.
  const alive = useScreenAlive();
  // The count itself is never read. The state object is changed in place, which React cannot
  // notice, so each call yields a new number purely to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const pickTime = useTimePicker();
  const pickVoiceLanguage = useVoiceLanguageSheet();
  const services = useServices();

  // The initialiser form keeps one state object across renders; building it in the body would lose
  // the drag position and the saving count on each redraw. It also means the object holds the
  // openCount, onRename and dialog functions of the first render.
  const [state] = useState(() => {
    const view: SettingsView = {
      redraw,
      showSnackBar: (message) => void tellInSnackBar(message),
      pickTime,
      pickVoiceLanguage,
    };
    // inBrowser only changes wording and the Timing fact on the status card and in the test
    // message; the operations run the same way in both places.
    return new _SettingsScreenState({
      openCount,
      onRename,
      view,
      isShown: alive,
      reminders: services.reminders,
      voice: services.voice,
      identity: services.identity,
      inBrowser: runtime() === 'web',
    });
  });

  // Loads what must be asked for asynchronously: permission, queue, unlock watch, exact timing,
  // channel and zone. Until it finishes _busy stays true and the controls that depend on it are
  // disabled. The state object keeps its identity, so redraws do not start this again.
  useEffect(() => {
    void state._refresh();
  }, [state]);

  // Read afresh in each render because a change replaces the settings object through copyWith
  // instead of editing it.
  const s = state._s;
  // False while reminders are off or a save is running. The main switch checks only _busy instead;
  // tied to this value, it could not be turned on again after being turned off.
  const enabled = state.remindersEnabled;
  // During a drag this is the finger's position, so the sentence, the slider value and the
  // selected chip all follow it before anything is stored. The slider's own value is clamped to
  // its range: a gap of 300 would put the knob at 240 while the text still says 300.
  const minutes = state.customMinutes;
  // Split into three parts so the number can be styled apart from the words: 45 gives "Every ",
  // "45" and " minutes".
  const every = everyLine(minutes);

  // The custom block exists only in custom mode and the two time buttons only while quiet hours
  // are on, but the stored values survive hiding, since copyWith is given just the changed field.
  // In _pickQuiet true edits the start and false the end.
  return (
    <main className="bar-screen settings-screen" aria-label={SETTINGS}>
      <ScreenBar title={SETTINGS} backLabel={BACK} onBack={() => navigator.pop()} />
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
              <p className="settings-every" role="status">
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
