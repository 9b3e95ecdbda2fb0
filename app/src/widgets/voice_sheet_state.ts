import type { SpeechError, SpeechResult } from '../platform/speech/contract';
import { dictationOptions, Voice } from '../voice/voice';
import { log } from '../platform/log';

export const HEARD_NOTHING = 'Did not catch anything.';
const NEEDS_INTERNET = 'Speech needs the internet on this phone.';
const MIC_BUSY = 'The microphone is busy - try again.';
const PERMISSION_GONE = 'Android took the microphone permission away.';
const LANGUAGE_MISSING = 'That voice language is not available here - pick another under Settings.';
const COULD_NOT_START_LEAD = 'Could not start listening (';
const COULD_NOT_HEAR_LEAD = 'Could not hear you (';
const CLOSE = ').';

export enum _Phase {
  listening = 'listening',
  finishing = 'finishing',
  failed = 'failed',
}

export const PHASE_HEADINGS: Readonly<Record<_Phase, string>> = {
  listening: 'Listening',
  finishing: 'Just a moment',
  failed: 'Did not catch that',
};

/** The first fragment found in the code text decides; the order matters ("client" before none). */
const EXPLANATIONS: ReadonlyArray<readonly [fragment: string, sentence: string]> = [
  ['no_match', HEARD_NOTHING],
  ['speech_timeout', HEARD_NOTHING],
  ['network', NEEDS_INTERNET],
  ['server', NEEDS_INTERNET],
  ['busy', MIC_BUSY],
  ['client', MIC_BUSY],
  ['audio', MIC_BUSY],
  ['permission', PERMISSION_GONE],
  ['language', LANGUAGE_MISSING],
];

/** The sentence for a recogniser error code text. */
export function _explain(code: string): string {
  for (const [fragment, sentence] of EXPLANATIONS) {
    if (code.includes(fragment)) return sentence;
  }
  return COULD_NOT_HEAR_LEAD + code + CLOSE;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** The halo's breathing, as the view runs it. */
export interface Pulse {
  /** Back and forth without end. */
  run(): void;
  /** Stops where it stands. */
  stop(): void;
}

type SheetVoice = Pick<Voice, 'speech' | 'localeId' | 'statusListener' | 'errorListener'>;

interface VoiceSheetDeps {
  voice: SheetVoice;
  redraw(): void;
  /** Closes the sheet with the heard words, or with nothing. */
  close(words: string | null): void;
  pulse: Pulse;
}

/**
 * One listening: the phase machine behind the voice sheet. Once `closed` is set, nothing the
 * recogniser reports changes anything, and the listeners it attached are taken off again.
 */
export class _VoiceSheetState {
  words = '';
  phase: _Phase = _Phase.listening;
  failureText = '';
  closed = false;

  private readonly voice: SheetVoice;
  private readonly redraw: () => void;
  private readonly closeWith: (words: string | null) => void;
  private readonly pulse: Pulse;
  // Bound once, so detaching can tell its own listeners from a later sheet's.
  private readonly statusListener = (status: string) => this._onStatus(status);
  private readonly errorListener = (error: SpeechError) => this._onError(error);

  constructor(deps: VoiceSheetDeps) {
    this.voice = deps.voice;
    this.redraw = deps.redraw;
    this.closeWith = deps.close;
    this.pulse = deps.pulse;
  }

  async _start(): Promise<void> {
    if (this.closed) return;
    this.voice.statusListener = this.statusListener;
    this.voice.errorListener = this.errorListener;
    this.phase = _Phase.listening;
    this.words = '';
    this.failureText = '';
    this.redraw();
    this.pulse.run();
    const speech = this.voice.speech;
    try {
      if (speech.isListening()) await speech.cancel();
      // Closed while the old session was being cancelled: nobody is left to listen for.
      if (this.closed) return;
      await speech.listen(
        (result) => this._onResult(result),
        dictationOptions(this.voice.localeId),
      );
      if (this.closed) void speech.cancel();
    } catch (error) {
      this._fail(COULD_NOT_START_LEAD + errorText(error) + CLOSE);
    }
  }

  /** "Done": the recogniser stops, and what it heard arrives as its final result. */
  _stop(): void {
    if (this.closed || this.phase !== _Phase.listening) return;
    void this.voice.speech
      .stop()
      .catch((error: unknown) => log.debug('The recogniser would not stop.', error));
  }

  _onResult(result: SpeechResult): void {
    if (this.closed) return;
    this.words = result.recognizedWords;
    this.redraw();
    if (result.finalResult) this._finish();
  }

  _onStatus(status: string): void {
    if (this.closed) return;
    switch (status) {
      case 'notListening':
        this.pulse.stop();
        this.phase = _Phase.finishing;
        this.redraw();
        break;
      case 'done':
        if (this.words.trim() !== '') this._finish();
        else this._fail(HEARD_NOTHING);
        break;
      case 'doneNoResult':
        this._fail(HEARD_NOTHING);
        break;
    }
  }

  _onError(error: SpeechError): void {
    if (this.closed) return;
    // Words already heard are never thrown away because of an error.
    if (this.words.trim() !== '') this._finish();
    else this._fail(_explain(error.errorMsg));
  }

  _fail(text: string): void {
    if (this.closed) return;
    this.pulse.stop();
    this.phase = _Phase.failed;
    this.failureText = text;
    this.redraw();
  }

  _finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    const words = this.words.trim();
    this.closeWith(words === '' ? null : words);
  }

  _cancel(): void {
    if (this.closed) return;
    this.closed = true;
    this.detach();
    void this.voice.speech
      .cancel()
      .catch((error: unknown) => log.debug('The recogniser would not cancel.', error));
    this.closeWith(null);
  }

  /** However the sheet went away: a recogniser still listening for it is cancelled. */
  dispose(): void {
    if (!this.closed) {
      this.closed = true;
      void this.voice.speech
        .cancel()
        .catch((error: unknown) => log.debug('The recogniser would not cancel.', error));
    }
    this.detach();
    this.pulse.stop();
  }

  private detach(): void {
    if (this.voice.statusListener === this.statusListener) this.voice.statusListener = null;
    if (this.voice.errorListener === this.errorListener) this.voice.errorListener = null;
  }
}
