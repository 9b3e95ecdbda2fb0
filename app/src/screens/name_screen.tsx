import { useEffect, useRef, useState, type ReactElement } from 'react';
import { MAX_NAME_LENGTH } from '../identity/identity';
import { useServices } from '../services_context';
import { navigator, useScreenAlive } from '../navigation/navigator';
import { DURATIONS } from '../motion/durations';
import { motionDuration } from '../motion/reduced_motion';
import { Colors, CssColors } from '../theme/colors';
import { hand } from '../theme/hand';
import { DiaryMark } from '../widgets/marks';
import {
  GradientScreen,
  FIELD_CLASS,
  FOCUSABLE_CLASS,
  filledButtonStyle,
  greyTextStyle,
  headingStyle,
  textButtonStyle,
} from './account_parts';
import { _preview, limitName, nameCounter } from './name_logic';

const INTRODUCE_HEADING = 'What do you call your diary?';
const RENAME_HEADING = 'Call it something else';
const NAME_EXPLAINED =
  'Your name, or whatever you call it. Up to eight letters - it has to fit in a heading.';
const NAME_HINT = 'Ondrel';
const OPEN_MY_DIARY = 'Open my diary';
const SAVE = 'Save';
const KEEP_IT = 'Keep it as it is';
const NAME_LABEL = 'Diary name';

/**
 * Chooses the diary's name. Opened as a full-screen dialog; closes with the saved (tidied)
 * name, or with nothing when left without saving.
 */
export function NameScreen({ current = null }: { current?: string | null }): ReactElement {
  const renaming = current !== null;
  const [_name, setName] = useState(current ?? '');
  const alive = useScreenAlive();
  const field = useRef<HTMLInputElement>(null);
  const saving = useRef(false);
  const trimmed = _name.trim();
  const { identity } = useServices();

  useEffect(() => {
    field.current?.focus();
  }, []);

  const _done = async () => {
    if (trimmed === '' || saving.current) return;
    saving.current = true;
    await identity.set(trimmed);
    if (alive()) navigator.pop(identity.name);
  };

  return (
    <GradientScreen
      label={renaming ? RENAME_HEADING : INTRODUCE_HEADING}
      upper={
        <>
          <DiaryMark size={72} tick={1} />
          <CrossFade text={_preview(_name)} />
        </>
      }
    >
      <h1 style={headingStyle}>{renaming ? RENAME_HEADING : INTRODUCE_HEADING}</h1>
      <p style={greyTextStyle}>{NAME_EXPLAINED}</p>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <input
          ref={field}
          name="diary-name"
          aria-label={NAME_LABEL}
          aria-describedby="name-counter"
          placeholder={NAME_HINT}
          value={_name}
          maxLength={MAX_NAME_LENGTH}
          onChange={(e) => setName(limitName(e.target.value))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              void _done();
            }
          }}
          type="text"
          autoComplete="off"
          autoCapitalize="words"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          className={FIELD_CLASS}
        />
        <span
          id="name-counter"
          style={{
            alignSelf: 'flex-end',
            fontSize: 12,
            color: CssColors.secondaryGrey,
            paddingRight: 4,
          }}
        >
          {nameCounter(_name)}
        </span>
      </div>
      <button
        type="button"
        className={FOCUSABLE_CLASS}
        disabled={trimmed === ''}
        onClick={() => void _done()}
        style={filledButtonStyle(trimmed !== '')}
      >
        {renaming ? SAVE : OPEN_MY_DIARY}
      </button>
      {renaming && (
        <button
          type="button"
          className={FOCUSABLE_CLASS}
          onClick={() => navigator.pop()}
          style={{ ...textButtonStyle(Colors.secondaryGrey), alignSelf: 'center' }}
        >
          {KEEP_IT}
        </button>
      )}
    </GradientScreen>
  );
}

/** Shows `text`; when it changes, the old text fades out while the new one fades in. */
function CrossFade({ text }: { text: string }): ReactElement {
  const [shown, setShown] = useState({ text, previous: null as string | null, key: 0 });
  if (shown.text !== text) setShown({ text, previous: shown.text, key: shown.key + 1 });
  const duration = motionDuration(DURATIONS.namePreviewFade);
  const style = hand(28, { color: Colors.white });
  return (
    <div
      className="name-preview"
      role="status"
      style={{ display: 'grid', placeItems: 'center', minHeight: 38 }}
    >
      <style>
        {'@keyframes quillet-fade-in { from { opacity: 0 } to { opacity: 1 } }' +
          '@keyframes quillet-fade-out { from { opacity: 1 } to { opacity: 0 } }'}
      </style>
      {shown.previous !== null && (
        <span
          key={`old-${shown.key}`}
          aria-hidden="true"
          style={{
            ...style,
            gridArea: '1 / 1',
            opacity: 0,
            animation: `quillet-fade-out ${duration}ms linear`,
          }}
        >
          {shown.previous}
        </span>
      )}
      <span
        key={`new-${shown.key}`}
        style={{
          ...style,
          gridArea: '1 / 1',
          animation: shown.key > 0 ? `quillet-fade-in ${duration}ms linear` : undefined,
        }}
      >
        {shown.text}
      </span>
    </div>
  );
}
