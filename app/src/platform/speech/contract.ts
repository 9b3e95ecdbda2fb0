/**
 * The phone's speech recogniser. One object per process; the voice service owns it.
 *
 * Status words reported through `onStatus`: "listening" once audio is being taken,
 * "notListening" once it stops, then "done" when the session ended with words heard or
 * "doneNoResult" when it ended with none. A session that ends in an error reports
 * "notListening" and then the error, without a "done" word, so the error is the last word.
 */

/** A recognition language: `localeId` goes back to `listen`, `name` is shown to people. */
export interface SpeechLocale {
  readonly localeId: string;
  readonly name: string;
}

/**
 * A recogniser error. `errorMsg` is a code text such as "error_no_match" or "error_network";
 * callers look for fragments in it. `permanent` is true when trying again will not help
 * without a change (a permission, a language, a service).
 */
export interface SpeechError {
  readonly errorMsg: string;
  readonly permanent: boolean;
}

/** The words heard so far; `finalResult` is true for the session's last, settled result. */
export interface SpeechResult {
  readonly recognizedWords: string;
  readonly finalResult: boolean;
}

/** An option handed to the recogniser at start-up, such as the Android "noBluetooth". */
export interface SpeechOption {
  readonly name: string;
  readonly value: boolean;
}

export interface SpeechInit {
  onError(error: SpeechError): void;
  onStatus(status: string): void;
  options: readonly SpeechOption[];
}

export type ListenMode = 'dictation' | 'search' | 'confirmation';

export interface ListenOptions {
  /** Null for the recogniser's own default language. */
  localeId: string | null;
  /** The longest a session may listen. */
  listenForMs: number;
  /** Silence that ends the session. */
  pauseForMs: number;
  partialResults: boolean;
  /** Cancel the session when a permanent error arrives. */
  cancelOnError: boolean;
  listenMode: ListenMode;
  onDevice: boolean;
  /** 0 for the recogniser's default. */
  sampleRate: number;
  autoPunctuation: boolean;
  enableHaptics: boolean;
}

export interface SpeechRecognizer {
  /**
   * Answers true when the recogniser is usable. Once it has answered true, later calls answer
   * true at once and keep the callbacks of the first successful call.
   */
  initialize(init: SpeechInit): Promise<boolean>;
  /** True when the app holds (or may still be granted at first use) the microphone. */
  hasPermission(): Promise<boolean>;
  locales(): Promise<SpeechLocale[]>;
  systemLocale(): Promise<SpeechLocale | null>;
  /** Starts one session; rejects when it cannot start. */
  listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void>;
  /** Stops listening; what was heard then arrives as the final result. */
  stop(): Promise<void>;
  /** Drops the session; nothing more is reported for it. */
  cancel(): Promise<void>;
  isListening(): boolean;
}
