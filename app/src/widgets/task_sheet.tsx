import { IonIcon, IonRippleEffect } from '@ionic/react';
import {
  checkmark,
  pin,
  pinOutline,
  readerOutline,
  pencilOutline,
  trashOutline,
  arrowUp,
  arrowDown,
  repeat,
  stopCircleOutline,
} from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import type { Task } from '../api/records';
import { CssColors, cssColor, Highlights } from '../theme/colors';
import { hand } from '../theme/hand';
import { useAnswerSheet, type AnswerProps } from './answer_sheet';
import type { LineMoves, TaskActions } from './task_actions';
import { repeatChoices, type RepeatEvery } from './repeat_choices';
import './task_sheet.css';

const HIGHLIGHTER = 'Highlighter';
const TAKE_OFF_STICKY = 'Take off the sticky note';
const MOVE_TO_STICKY = 'Move to a sticky note';
const EDIT_NOTE = 'Edit the note';
const ADD_NOTE = 'Add a note';
const REWORD = 'Reword this line';
const DELETE = 'Delete';
const MOVE_UP = 'Move up';
const MOVE_DOWN = 'Move down';
const REPEAT = 'Repeat…';
const STOP_REPEATING = 'Stop repeating';
const REPEAT_TITLE = 'Repeat this line';
const NOTE_HINT = 'Anything that does not deserve its own line';
const NOTE_TITLE = 'Note';
const REWORD_HINT = 'What does it actually say?';
const REWORD_TITLE = 'Reword';
const CANCEL = 'Cancel';
const SAVE = 'Save';
const CLEAR_HIGHLIGHT = 'Remove the highlight';
const LINE_ACTIONS = 'Line actions';

const SWATCHES: ReadonlyArray<{ readonly name: string; readonly color: number }> = Object.entries(
  Highlights,
).map(([name, color]) => ({ name, color }));

const ROW_ICON = CssColors.slate;

// ---- the text dialog ----

interface PromptOptions {
  hint: string;
  initial: string;
  lines: number;
  title: string;
}

const _PromptDialog = function PromptDialog({
  options,
  answer,
}: { options: PromptOptions } & AnswerProps<string>): ReactElement {
  const [text, setText] = useState(options.initial);
  const field = useRef<HTMLTextAreaElement>(null);

  // Grows with its text (or, while empty, its hint) up to the given number of lines, then
  // scrolls. Measured again once the dialog has its width, which it lacks while being attached.
  useLayoutEffect(() => {
    const el = field.current;
    if (el === null) return;
    const fit = () => {
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || 22;
      el.style.height = 'auto';
      if (el.scrollHeight === 0) return;
      const typed = el.value;
      if (typed === '') el.value = options.hint;
      const needed = el.scrollHeight;
      if (typed === '') el.value = '';
      el.style.height = `${Math.min(needed + 3, lineHeight * options.lines + 19)}px`;
    };
    fit();
    let width = el.clientWidth;
    const watch = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      fit();
    });
    watch.observe(el);
    return () => watch.disconnect();
  }, [text, options.lines, options.hint]);

  useEffect(() => {
    const el = field.current;
    if (el === null) return;
    const focus = () => {
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    };
    focus();
    // The overlay moves focus to itself once it has been presented; take it back then.
    const overlay = el.closest('ion-modal');
    overlay?.addEventListener('ionModalDidPresent', focus, { once: true });
    return () => overlay?.removeEventListener('ionModalDidPresent', focus);
  }, []);

  return (
    <div className="prompt-dialog">
      <h2 className="prompt-title">{options.title}</h2>
      <textarea
        ref={field}
        className="prompt-field"
        dir="auto"
        aria-label={options.title}
        placeholder={options.hint}
        rows={1}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="prompt-buttons">
        <button type="button" className="prompt-cancel" onClick={() => answer(null)}>
          {CANCEL}
        </button>
        <button type="button" className="prompt-save" onClick={() => answer(text)}>
          {SAVE}
        </button>
      </div>
    </div>
  );
};

// ---- the repeat choices ----

const isRepeatEvery = (data: unknown): data is RepeatEvery =>
  data === 'day' || data === 'weekday' || data === 'week' || data === 'month';

const _RepeatDialog = function RepeatDialog({
  day,
  answer,
}: { day: string } & AnswerProps<RepeatEvery>): ReactElement {
  return (
    <div className="prompt-dialog repeat-dialog">
      <h2 className="prompt-title">{REPEAT_TITLE}</h2>
      {repeatChoices(day).map((choice) => (
        <button
          key={choice.every}
          type="button"
          className="sheet-row repeat-choice"
          onClick={() => answer(choice.every)}
        >
          <span>{choice.label}</span>
        </button>
      ))}
      <div className="prompt-buttons">
        <button type="button" className="prompt-cancel" onClick={() => answer(null)}>
          {CANCEL}
        </button>
      </div>
    </div>
  );
};

// ---- the sheet ----

function _SheetLabel({ text }: { text: string }): ReactElement {
  return <div className="sheet-label">{text}</div>;
}

function _SheetRow({
  icon,
  label,
  iconColor,
  labelColor,
  onTap,
}: {
  icon: string;
  label: string;
  iconColor: string;
  labelColor: string;
  onTap(): void;
}): ReactElement {
  return (
    <button type="button" className="sheet-row ion-activatable" onClick={onTap}>
      <IonIcon icon={icon} style={{ color: iconColor }} aria-hidden="true" />
      <span style={{ color: labelColor }}>{label}</span>
      <IonRippleEffect />
    </button>
  );
}

/** A drop with a stroke through it: remove the colour. */
function ClearIcon(): ReactElement {
  return (
    <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 3c3 4 6 7.2 6 10.5A6 6 0 0 1 6 13.5C6 10.2 9 7 12 3z"
        fill="none"
        stroke={CssColors.ink}
        strokeWidth={1.7}
        strokeLinejoin="round"
      />
      <path d="M4 20L20 4" stroke={CssColors.ink} strokeWidth={1.7} strokeLinecap="round" />
    </svg>
  );
}

const isText = (data: unknown): data is string => typeof data === 'string';

const _TaskSheet = function TaskSheet({
  task,
  moves,
  answer,
}: { task: Task; moves?: LineMoves } & AnswerProps<TaskActions>): ReactElement {
  // _TaskSheetState: both values are taken from the task once.
  const [_highlight, setHighlight] = useState<string | null>(() => task.highlight);
  const [_sticky] = useState<boolean>(() => task.sticky);
  const shown = useRef(true);
  const prompt = useAnswerSheet(_PromptDialog, isText);
  const chooseRepeat = useAnswerSheet(_RepeatDialog, isRepeatEvery);
  /** One piece of text in a small dialog over the sheet: the text as typed, or null. */
  const _prompt = (hint: string, initial: string, lines: number, title: string) =>
    prompt(
      { options: { hint, initial, lines, title } },
      // The overlay itself is the dialog; its name is the prompt's title.
      { cssClass: 'diary-prompt', htmlAttributes: { 'aria-label': title } },
    );

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const _done = (actions: TaskActions) => {
    shown.current = false;
    answer(actions);
  };

  const pick = (name: string) => {
    const choice = name === _highlight ? null : name;
    setHighlight(choice);
    _done({ highlight: choice ?? '', remove: false });
  };

  const editNote = async () => {
    const text = await _prompt(NOTE_HINT, task.note ?? '', 3, NOTE_TITLE);
    if (text !== null && shown.current) _done({ note: text, remove: false });
  };

  const reword = async () => {
    const text = await _prompt(REWORD_HINT, task.text, 2, REWORD_TITLE);
    const trimmed = text?.trim() ?? '';
    if (trimmed !== '' && shown.current) _done({ text: trimmed, remove: false });
  };

  const repeatLine = async (day: string) => {
    const every = await chooseRepeat(
      { day },
      { cssClass: 'diary-prompt', htmlAttributes: { 'aria-label': REPEAT_TITLE } },
    );
    if (every !== null && shown.current) _done({ repeat: every, remove: false });
  };

  const hasNote = task.note !== null && task.note !== '';
  const ink = CssColors.ink;
  const red = CssColors.errorRed;

  return (
    <div className="task-sheet">
      <div className="sheet-words" style={hand(19)}>
        {task.text}
      </div>
      <_SheetLabel text={HIGHLIGHTER} />
      <div className="sheet-swatches">
        {SWATCHES.map((s) => {
          const chosen = s.name === _highlight;
          return (
            <button
              key={s.name}
              type="button"
              className={chosen ? 'sheet-swatch chosen' : 'sheet-swatch'}
              aria-label={s.name}
              aria-pressed={chosen}
              style={{ background: cssColor(s.color) }}
              onClick={() => pick(s.name)}
            >
              {chosen && <IonIcon icon={checkmark} aria-hidden="true" />}
            </button>
          );
        })}
        <button
          type="button"
          className="sheet-clear"
          aria-label={CLEAR_HIGHLIGHT}
          onClick={() => {
            setHighlight(null);
            _done({ highlight: '', remove: false });
          }}
        >
          <ClearIcon />
        </button>
      </div>
      <_SheetRow
        icon={_sticky ? pin : pinOutline}
        label={_sticky ? TAKE_OFF_STICKY : MOVE_TO_STICKY}
        iconColor={_sticky ? CssColors.tickOrange : ROW_ICON}
        labelColor={ink}
        onTap={() => _done({ sticky: !_sticky, remove: false })}
      />
      <_SheetRow
        icon={readerOutline}
        label={hasNote ? EDIT_NOTE : ADD_NOTE}
        iconColor={ROW_ICON}
        labelColor={ink}
        onTap={() => void editNote()}
      />
      <_SheetRow
        icon={pencilOutline}
        label={REWORD}
        iconColor={ROW_ICON}
        labelColor={ink}
        onTap={() => void reword()}
      />
      {moves?.up === true && (
        <_SheetRow
          icon={arrowUp}
          label={MOVE_UP}
          iconColor={ROW_ICON}
          labelColor={ink}
          onTap={() => _done({ move: 'up', remove: false })}
        />
      )}
      {moves?.down === true && (
        <_SheetRow
          icon={arrowDown}
          label={MOVE_DOWN}
          iconColor={ROW_ICON}
          labelColor={ink}
          onTap={() => _done({ move: 'down', remove: false })}
        />
      )}
      {task.repeats && moves?.day !== undefined && (
        <_SheetRow
          icon={stopCircleOutline}
          label={STOP_REPEATING}
          iconColor={ROW_ICON}
          labelColor={ink}
          onTap={() => _done({ repeat: 'stop', remove: false })}
        />
      )}
      {!task.repeats && moves?.day !== undefined && (
        <_SheetRow
          icon={repeat}
          label={REPEAT}
          iconColor={ROW_ICON}
          labelColor={ink}
          onTap={() => void repeatLine(moves.day!)}
        />
      )}
      <_SheetRow
        icon={trashOutline}
        label={DELETE}
        iconColor={red}
        labelColor={red}
        onTap={() => _done({ remove: true })}
      />
    </div>
  );
};

const isTaskActions = (data: unknown): data is TaskActions =>
  typeof data === 'object' && data !== null && 'remove' in data;

/**
 * The sheet over the calling screen: `showTaskSheet(task)` completes with the change chosen,
 * or null when the sheet was dismissed without one.
 */
export function useTaskSheet(): (task: Task, moves?: LineMoves) => Promise<TaskActions | null> {
  const open = useAnswerSheet(_TaskSheet, isTaskActions);
  return useCallback(
    function showTaskSheet(task: Task, moves?: LineMoves) {
      return open(
        { task, moves },
        {
          cssClass: 'task-sheet-modal',
          htmlAttributes: { 'aria-label': LINE_ACTIONS },
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
        },
      );
    },
    [open],
  );
}
