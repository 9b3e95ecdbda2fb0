import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowUp, cloudOfflineOutline, mic } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { Task } from '../../api/records';
import { Colors } from '../../theme/colors';
import { hand } from '../../theme/hand';
import { _TaskLine, type TaskLineActions } from './task_line';
import type { TextController } from './text_controller';

export const RETRY = 'Retry';
export const HINT_TODAY = 'What do you have to do today?';
export const HINT_OTHER_DAY = 'Add to this day...';
const ADD_LINE = 'Add the line';
const NEW_LINE = 'New line';
const LOADING = 'Loading the day';
export const SPEAK_A_LINE = 'Speak a line';

export function _TroubleBanner({
  sentence,
  onRetry,
}: {
  sentence: string;
  onRetry(): void;
}): ReactElement {
  return (
    <div className="home-trouble" role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <span className="home-trouble-text">{sentence}</span>
      <IonButton fill="clear" size="small" className="home-trouble-retry" onClick={onRetry}>
        {RETRY}
      </IonButton>
    </div>
  );
}

export function _Spinner(): ReactElement {
  return (
    <div className="home-spinner" role="progressbar" aria-label={LOADING}>
      <IonSpinner name="circular" color="primary" />
    </div>
  );
}

export function _Message({
  sentence,
  handwritten,
  onRetry,
}: {
  sentence: string;
  handwritten: boolean;
  onRetry?: () => void;
}): ReactElement {
  return (
    <div className="home-message">
      <p
        className={handwritten ? 'home-message-text hand' : 'home-message-text'}
        style={handwritten ? { ...hand(20, { color: Colors.secondaryGrey }) } : undefined}
      >
        {sentence}
      </p>
      {onRetry !== undefined && (
        <IonButton fill="outline" className="home-message-retry" onClick={onRetry}>
          {RETRY}
        </IonButton>
      )}
    </div>
  );
}

/** About a screenful: drawn with the day's first frame. */
const FIRST_LINES = 16;
/** Lines built per task after that, small enough that frames keep coming while a long day builds. */
const LINES_PER_STEP = 24;

/**
 * How many of `total` lines to build: the first screenful at once, then the rest a few at a
 * time in later tasks. A long day is shown as quickly as a short one and can be scrolled while
 * its tail is still being built. Once built, lines stay: scrolling never builds anything.
 * `building` holds while the build has not caught up with the day.
 */
function useBuiltCount(total: number): { built: number; building: boolean } {
  const [built, setBuilt] = useState(FIRST_LINES);
  useEffect(() => {
    if (built >= total) return;
    const id = setTimeout(() => setBuilt((n) => n + LINES_PER_STEP), 0);
    return () => clearTimeout(id);
  }, [built, total]);
  return { built, building: built < total };
}

/** Lines are keyed by position: each position keeps its own animation state across reloads. */
export const _Lines = function Lines({
  tasks,
  actions,
}: {
  tasks: readonly Task[];
  actions: TaskLineActions;
}): ReactElement {
  const { built, building } = useBuiltCount(tasks.length);
  return (
    <div className="task-lines" role="list">
      {tasks.slice(0, built).map((task, position) => (
        <div role="listitem" key={position} className="task-line-slot">
          <_TaskLine
            position={position}
            task={task}
            // Lines built below the first screenful arrive unseen: animating hundreds of them
            // at once would only slow the build down.
            arrives={!building || position < FIRST_LINES}
            onToggle={actions.onToggle}
            onDelete={actions.onDelete}
            onOpenSheet={actions.onOpenSheet}
          />
        </div>
      ))}
    </div>
  );
};

/** The on-screen keyboard as a browser sees it: the visual viewport shrinks under it. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setOpen(window.innerHeight - vv.height > 120);
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return open;
}

export const _Composer = function Composer({
  controller,
  onSend,
  isToday,
}: {
  controller: TextController;
  onSend(): void;
  isToday: boolean;
}): ReactElement {
  const text = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const keyboardOpen = useKeyboardOpen();
  return (
    <form
      className="home-composer"
      style={{
        paddingBottom: keyboardOpen ? 10 : 'calc(10px + env(safe-area-inset-bottom))',
      }}
      onSubmit={(e) => {
        e.preventDefault();
        onSend();
      }}
    >
      <input
        className="home-composer-field"
        type="text"
        aria-label={NEW_LINE}
        placeholder={isToday ? HINT_TODAY : HINT_OTHER_DAY}
        enterKeyHint="done"
        autoComplete="off"
        value={text}
        onChange={(e) => {
          controller.text = e.target.value;
        }}
      />
      <button type="submit" className="home-composer-send" aria-label={ADD_LINE}>
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
    </form>
  );
};

/** The raised microphone disc floating over the body; the whole disc is the tap target. */
export function _MicButton({ onTap }: { onTap(): void }): ReactElement {
  return (
    <button type="button" className="home-mic" aria-label={SPEAK_A_LINE} onClick={onTap}>
      <IonIcon icon={mic} aria-hidden="true" />
    </button>
  );
}
