import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { arrowUp, cloudOfflineOutline, mic } from 'ionicons/icons';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { Colors } from '../../theme/colors';
import { hand } from '../../theme/hand';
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

/** A line's height before it is measured: one row of handwriting on its card, with the gap. */
const ESTIMATED_LINE_PX = 64;
/** Lines built beyond each edge of the screen, so a steady scroll finds them ready. */
const OVERSCAN_LINES = 8;

/** The scrolling box of the page body that holds `ref`, once the toolkit has set it up. */
function useScrollBox(ref: RefObject<HTMLElement | null>): HTMLElement | null {
  const [box, setBox] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const content = ref.current?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    let shown = true;
    void content.getScrollElement().then((el) => {
      if (shown) setBox(el);
    });
    return () => {
      shown = false;
    };
  }, [ref]);
  return box;
}

/**
 * Where the list starts in its scrolling box: read when the box is known and when the box
 * changes size, rather than on every draw, which would lay the page out in the middle of a
 * scroll. Nothing above the list in the box changes height while it is shown.
 */
function useListOffset(ref: RefObject<HTMLElement | null>, box: HTMLElement | null): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = ref.current;
    if (list === null) return;
    const read = () => setOffset(list.offsetTop);
    read();
    if (box === null || typeof ResizeObserver === 'undefined') return;
    const watch = new ResizeObserver(read);
    watch.observe(box);
    return () => watch.disconnect();
  }, [ref, box]);
  return offset;
}

/**
 * Lines are keyed by position: each position keeps its own animation state across reloads.
 * Only the lines on or near the screen are built; the rest are space of their measured (or,
 * until first built, estimated) height, so a day of 500 lines costs what a screenful does, and
 * a line scrolled back into view arrives again.
 */
export const _Lines = function Lines({
  count,
  line,
}: {
  count: number;
  /** The line at a position, which follows its own task from there. */
  line(position: number): ReactNode;
}): ReactElement {
  const listRef = useRef<HTMLDivElement>(null);
  const box = useScrollBox(listRef);
  const scrollMargin = useListOffset(listRef, box);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => box,
    estimateSize: () => ESTIMATED_LINE_PX,
    overscan: OVERSCAN_LINES,
    scrollMargin,
    // Before the scrolling box is known, the first screenful is laid out against the window.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  const lines = virtualizer.getVirtualItems();
  const margin = virtualizer.options.scrollMargin;
  const before = lines.length > 0 ? lines[0]!.start - margin : 0;
  const after = lines.length > 0 ? virtualizer.getTotalSize() - (lines.at(-1)!.end - margin) : 0;
  return (
    <div className="task-lines" ref={listRef}>
      <div role="list" style={{ paddingTop: before, paddingBottom: after }}>
        {lines.map(({ index: position }) => (
          <div
            role="listitem"
            key={position}
            data-index={position}
            ref={virtualizer.measureElement}
            aria-posinset={position + 1}
            aria-setsize={count}
            className="task-line-slot"
          >
            {line(position)}
          </div>
        ))}
      </div>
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
