import { IonIcon } from '@ionic/react';
import { arrowUp, mic } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import type { TextController } from './state/text_controller';

const HINT_TODAY = 'What do you have to do today?';
const HINT_OTHER_DAY = 'Add to this day...';
const ADD_LINE = 'Add the line';
const NEW_LINE = 'New line';
const SPEAK_A_LINE = 'Speak a line';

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
      // Snack bars stand above it, beside the microphone, so that all three stay in reach.
      data-snack-anchor="beside-end"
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
        dir="auto"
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
