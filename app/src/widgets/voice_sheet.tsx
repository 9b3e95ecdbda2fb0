import { IonIcon } from '@ionic/react';
import { checkmark, mic, micOff, refresh } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
} from 'react';
import { animate, nextFrame } from '../motion/animate';
import { DURATIONS } from '../motion/durations';
import { Colors } from '../theme/colors';
import { hand } from '../theme/hand';
import { useServices } from '../services_context';
import { useAnswerSheet, type AnswerProps } from './answer_sheet';
import { PHASE_HEADINGS, _Phase, _VoiceSheetState, type Pulse } from './voice_sheet_state';
import './voice_sheet.css';

const ADDING_TO = 'Adding to ';
const SAY_THE_LINE = 'Say the line...';
const CANCEL = 'Cancel';
const DONE = 'Done';
const TRY_AGAIN = 'Try again';
const SHEET_NAME = 'Speak a line';

/** The halo breathes between 96 (its size in voice_sheet.css) and 114 across. */
const HALO = 96;
const HALO_WIDEST = 114;
const isWords = (data: unknown): data is string => typeof data === 'string';

/** Runs the halo's breathing on its element; reduced motion leaves the halo standing still. */
function useHaloPulse(): {
  halo: React.RefObject<HTMLDivElement | null>;
  pulse: Pulse;
  /** Takes the breathing off altogether: the failed disc hides its halo. */
  settle(): void;
} {
  const halo = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | null>(null);
  const [pulse] = useState<Pulse>(() => ({
    run() {
      const el = halo.current;
      if (el === null) return;
      animation.current?.cancel();
      // Reduced motion leaves it standing: a breath without end does not play.
      animation.current = animate(
        el,
        [{ transform: 'scale(1)' }, { transform: `scale(${HALO_WIDEST / HALO})` }],
        { duration: DURATIONS.voicePulse, iterations: Infinity, direction: 'alternate' },
      );
    },
    stop() {
      animation.current?.pause();
    },
  }));
  const settle = useCallback(() => {
    animation.current?.cancel();
    animation.current = null;
  }, []);
  return { halo, pulse, settle };
}

interface SheetProps extends AnswerProps<string> {
  dayLabel: string;
  /** Tells the opener which state is mounted, and when that state has gone. */
  onState(state: _VoiceSheetState, mounted: boolean): void;
}

const _VoiceSheet = function VoiceSheet({
  dayLabel,
  answer: close,
  onState,
}: SheetProps): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { halo, pulse, settle } = useHaloPulse();
  const closeRef = useRef(close);
  const onStateRef = useRef(onState);
  useLayoutEffect(() => {
    closeRef.current = close;
    onStateRef.current = onState;
  });
  const [state, setState] = useState<_VoiceSheetState | null>(null);
  const { voice } = useServices();

  // Made in the effect, so that each mounting has a state of its own to dispose of.
  useEffect(() => {
    const made = new _VoiceSheetState({
      voice,
      redraw,
      close: (words) => closeRef.current(words),
      pulse,
    });
    setState(made);
    onStateRef.current(made, true);
    // Listening starts once the sheet's first frame is on screen.
    const cancelStart = nextFrame(() => void made._start());
    return () => {
      cancelStart();
      made.dispose();
      onStateRef.current(made, false);
    };
  }, [pulse, voice]);

  const phase = state?.phase ?? _Phase.listening;
  const words = state?.words ?? '';
  const failed = phase === _Phase.failed;
  useEffect(() => {
    if (failed) settle();
  }, [failed, settle]);

  return (
    <div className={failed ? 'voice-sheet failed' : 'voice-sheet'}>
      <div className="voice-heading" role="heading" aria-level={2} aria-live="polite">
        {PHASE_HEADINGS[phase]}
      </div>
      <div className="voice-day">{ADDING_TO + dayLabel}</div>
      <div className="voice-disc-box" aria-hidden="true">
        <div ref={halo} className="voice-halo" />
        <div className="voice-disc">
          <IonIcon icon={failed ? micOff : mic} />
        </div>
      </div>
      <div
        className="voice-words"
        role="status"
        style={hand(22, { color: words !== '' ? Colors.handInk : Colors.secondaryGrey })}
      >
        {words !== '' ? words : SAY_THE_LINE}
      </div>
      {failed && (
        <div className="voice-failure" role="alert">
          {state?.failureText}
        </div>
      )}
      <div className="voice-buttons">
        <button type="button" className="voice-cancel" onClick={() => state?._cancel()}>
          {CANCEL}
        </button>
        {failed ? (
          <button type="button" className="voice-main" onClick={() => void state?._start()}>
            <IonIcon icon={refresh} aria-hidden="true" />
            {TRY_AGAIN}
          </button>
        ) : (
          <button
            type="button"
            className="voice-main"
            disabled={phase !== _Phase.listening}
            onClick={() => state?._stop()}
          >
            <IonIcon icon={checkmark} aria-hidden="true" />
            {DONE}
          </button>
        )}
      </div>
    </div>
  );
};

/**
 * `showVoiceSheet(dayLabel)`: the listening sheet over the calling screen. Completes with the
 * heard words, trimmed and never empty, or with null when nothing was heard or the sheet was
 * dismissed (a tap outside, the back button, dragging it down).
 */
export function useVoiceSheet(): (dayLabel: string) => Promise<string | null> {
  const open = useAnswerSheet(_VoiceSheet, isWords);
  const shown = useRef<_VoiceSheetState | null>(null);
  const onState = useCallback((state: _VoiceSheetState, mounted: boolean) => {
    // A sheet leaving late must not forget a newer sheet.
    if (mounted) shown.current = state;
    else if (shown.current === state) shown.current = null;
  }, []);

  return useCallback(
    function showVoiceSheet(label: string) {
      return open(
        { dayLabel: label, onState },
        {
          cssClass: 'voice-sheet-modal',
          htmlAttributes: { 'aria-label': SHEET_NAME },
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
          // Dismissed without its buttons: the recogniser stops now, not after the slide out.
          onWillDismiss: (answered) => {
            if (!answered) shown.current?._cancel();
          },
        },
      );
    },
    [open, onState],
  );
}
