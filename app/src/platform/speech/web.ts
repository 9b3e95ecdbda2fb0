import type {
  ListenOptions,
  SpeechError,
  SpeechInit,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
} from './contract';
import { log } from '../log';

/** The parts of the browser's recognition object this adapter drives. */
export interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onstart: ((event: unknown) => void) | null;
  onspeechstart: ((event: unknown) => void) | null;
  onaudioend: ((event: unknown) => void) | null;
  onresult: ((event: RecognitionResultEventLike) => void) | null;
  onerror: ((event: RecognitionErrorEventLike) => void) | null;
  onend: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

export interface RecognitionResultEventLike {
  readonly results: ArrayLike<{
    readonly isFinal: boolean;
    readonly 0?: { readonly transcript: string };
  }>;
}

export interface RecognitionErrorEventLike {
  readonly error: string;
}

type RecognitionConstructor = new () => RecognitionLike;

/** What the adapter takes from the page; `globalThis` in the app, a scripted stand-in in tests. */
export interface SpeechHost {
  SpeechRecognition?: RecognitionConstructor;
  webkitSpeechRecognition?: RecognitionConstructor;
  navigator?: {
    readonly language?: string;
    readonly languages?: readonly string[];
    readonly permissions?: {
      query(descriptor: { name: 'microphone' }): Promise<{ state: string }>;
    };
  };
}

/**
 * Browser error names turned into the recogniser's code texts, so callers read the same
 * fragments ("no_match", "network", "permission"...) on every platform.
 */
const ERROR_CODES: Readonly<Record<string, SpeechError>> = {
  'no-speech': { errorMsg: 'error_speech_timeout', permanent: false },
  aborted: { errorMsg: 'error_no_match', permanent: false },
  'audio-capture': { errorMsg: 'error_audio', permanent: false },
  network: { errorMsg: 'error_network', permanent: false },
  'not-allowed': { errorMsg: 'error_permission', permanent: true },
  'service-not-allowed': { errorMsg: 'error_permission_service', permanent: true },
  'language-not-supported': { errorMsg: 'error_language_not_supported', permanent: true },
};

function speechErrorFor(browserError: string): SpeechError {
  return (
    ERROR_CODES[browserError] ?? {
      errorMsg: 'error_' + browserError.replace(/[^a-zA-Z0-9]+/g, '_'),
      permanent: false,
    }
  );
}

/**
 * A browser cannot tell which languages its recogniser knows, so the list is a handful of
 * widely served tags plus the languages the user set in the browser.
 */
const COMMON_TAGS = [
  'ar-SA',
  'bn-IN',
  'de-DE',
  'en-AU',
  'en-CA',
  'en-GB',
  'en-IN',
  'en-US',
  'es-ES',
  'es-MX',
  'fr-CA',
  'fr-FR',
  'hi-IN',
  'id-ID',
  'it-IT',
  'ja-JP',
  'ko-KR',
  'mr-IN',
  'nl-NL',
  'pl-PL',
  'pt-BR',
  'pt-PT',
  'ru-RU',
  'sv-SE',
  'ta-IN',
  'te-IN',
  'th-TH',
  'tr-TR',
  'uk-UA',
  'vi-VN',
  'zh-CN',
  'zh-TW',
];

let englishNames: Intl.DisplayNames | null = null;

/**
 * A locale with its English display name in one form for all ("English (United States)", not
 * "American English"), or null for a malformed tag.
 */
function localeFor(tag: string): SpeechLocale | null {
  try {
    const [canonical] = Intl.getCanonicalLocales(tag);
    // Built once: the language list names some thirty tags in a row.
    englishNames ??= new Intl.DisplayNames(['en-US'], {
      type: 'language',
      languageDisplay: 'standard',
    });
    const name = englishNames.of(canonical);
    return canonical && name ? { localeId: canonical, name } : null;
  } catch {
    return null;
  }
}

interface Session {
  readonly recognition: RecognitionLike;
  readonly options: ListenOptions;
  readonly onResult: (result: SpeechResult) => void;
  words: string;
  error: SpeechError | null;
  saidNotListening: boolean;
  listenTimer: ReturnType<typeof setTimeout> | null;
  pauseTimer: ReturnType<typeof setTimeout> | null;
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private init: SpeechInit | null = null;
  private session: Session | null = null;

  constructor(private readonly host: SpeechHost = globalThis as SpeechHost) {}

  private get recognitionClass(): RecognitionConstructor | undefined {
    return this.host.SpeechRecognition ?? this.host.webkitSpeechRecognition;
  }

  async initialize(init: SpeechInit): Promise<boolean> {
    if (this.init) return true;
    if (!this.recognitionClass) return false;
    if ((await this.microphoneState()) === 'denied') return false;
    this.init = init;
    return true;
  }

  /** A browser asks at first use, so only a refusal the user already gave counts as missing. */
  async hasPermission(): Promise<boolean> {
    return (await this.microphoneState()) !== 'denied';
  }

  async locales(): Promise<SpeechLocale[]> {
    const seen = new Set<string>();
    const out: SpeechLocale[] = [];
    for (const tag of [...(this.host.navigator?.languages ?? []), ...COMMON_TAGS]) {
      const locale = localeFor(tag);
      if (!locale) continue;
      const key = locale.localeId.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(locale);
    }
    return out;
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    const tag = this.host.navigator?.language ?? this.host.navigator?.languages?.[0];
    return tag ? localeFor(tag) : null;
  }

  async listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void> {
    const Recognition = this.recognitionClass;
    if (!this.init) throw new Error('The speech recogniser is not initialised.');
    if (!Recognition) throw new Error('This browser has no speech recognition.');
    if (this.session) throw new Error('The speech recogniser is already listening.');
    const recognition = new Recognition();
    if (options.localeId) recognition.lang = options.localeId;
    recognition.interimResults = options.partialResults;
    // Dictation keeps listening across short pauses; our own silence timer ends it.
    recognition.continuous = options.listenMode === 'dictation';
    recognition.maxAlternatives = 1;
    const session: Session = {
      recognition,
      options,
      onResult,
      words: '',
      error: null,
      saidNotListening: false,
      listenTimer: null,
      pauseTimer: null,
    };
    this.wire(session);
    this.session = session;
    try {
      recognition.start();
    } catch (error) {
      this.session = null;
      throw error;
    }
    session.listenTimer = setTimeout(() => recognition.stop(), options.listenForMs);
  }

  async stop(): Promise<void> {
    this.session?.recognition.stop();
  }

  async cancel(): Promise<void> {
    const session = this.session;
    if (!session) return;
    // Detach first: the browser still fires "aborted" and "end", which belong to nobody now.
    this.session = null;
    clearTimers(session);
    session.recognition.abort();
  }

  isListening(): boolean {
    return this.session !== null;
  }

  private wire(session: Session): void {
    const r = session.recognition;
    const live = () => this.session === session;
    r.onstart = () => {
      if (!live()) return;
      this.init?.onStatus('listening');
      this.armPause(session);
    };
    r.onspeechstart = () => {
      if (live()) this.armPause(session);
    };
    r.onaudioend = () => {
      if (live()) this.sayNotListening(session);
    };
    r.onresult = (event) => {
      if (!live()) return;
      session.words = transcriptOf(event);
      this.armPause(session);
      if (session.options.partialResults) {
        session.onResult({ recognizedWords: session.words, finalResult: false });
      }
    };
    r.onerror = (event) => {
      if (!live() || session.error) return;
      session.error = speechErrorFor(event.error);
      if (session.options.cancelOnError && session.error.permanent) r.abort();
    };
    r.onend = () => {
      if (!live()) return;
      this.session = null;
      clearTimers(session);
      this.sayNotListening(session);
      if (session.error) {
        this.init?.onError(session.error);
      } else if (session.words) {
        session.onResult({ recognizedWords: session.words, finalResult: true });
        this.init?.onStatus('done');
      } else {
        this.init?.onStatus('doneNoResult');
      }
    };
  }

  private sayNotListening(session: Session): void {
    if (session.saidNotListening) return;
    session.saidNotListening = true;
    this.init?.onStatus('notListening');
  }

  private armPause(session: Session): void {
    if (session.pauseTimer) clearTimeout(session.pauseTimer);
    session.pauseTimer = setTimeout(() => session.recognition.stop(), session.options.pauseForMs);
  }

  private async microphoneState(): Promise<string> {
    try {
      const status = await this.host.navigator?.permissions?.query({ name: 'microphone' });
      return status?.state ?? 'prompt';
    } catch (error) {
      // Some browsers do not know the "microphone" permission name: they ask at first use.
      log.debug('The microphone permission could not be asked about.', error);
      return 'prompt';
    }
  }
}

function clearTimers(session: Session): void {
  if (session.listenTimer) clearTimeout(session.listenTimer);
  if (session.pauseTimer) clearTimeout(session.pauseTimer);
  session.listenTimer = session.pauseTimer = null;
}

/** Every result of the session so far, in order, as one line of words. */
function transcriptOf(event: RecognitionResultEventLike): string {
  const parts: string[] = [];
  for (let i = 0; i < event.results.length; i++) {
    const text = event.results[i][0]?.transcript.trim();
    if (text) parts.push(text);
  }
  return parts.join(' ');
}
