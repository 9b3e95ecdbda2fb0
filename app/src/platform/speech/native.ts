/*
 * Adapts the host plugin's speech calls to the `SpeechRecognizer` contract. `initialize` settles
 * permission and availability, subscribes once to the host's events and keeps the caller's
 * callbacks; `listen` refuses to run before that. At most one session is open at a time, held in
 * `session`, and `route` judges each incoming event against it. As events can overtake the answer
 * that names the session, they wait in the session's `early` list until the number is known.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { DiaryHost, type DiaryHostPlugin, type SpeechEvent } from '@quillet/android-host';
import type {
  ListenOptions,
  SpeechInit,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
} from './contract';

export type SpeechHostPort = Pick<
  DiaryHostPlugin,
  | 'checkPermissions'
  | 'requestPermissions'
  | 'speechAvailable'
  | 'speechLocales'
  | 'speechSystemLocale'
  | 'speechListen'
  | 'speechStop'
  | 'speechCancel'
  | 'addListener'
>;

interface Session {
  /** Null until the host has said which number its reports carry. */
  number: number | null;
  readonly onResult: (result: SpeechResult) => void;
  /** Reports that came before the number did. */
  readonly early: SpeechEvent[];
}

/**
 * Android's recogniser through the host plugin's speech bridge. The host orders each
 * session's reports (status words, results, the error last); this side routes them to the
 * session that is listening and drops those of a session it cancelled.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  private init: SpeechInit | null = null;
  private session: Session | null = null;
  private subscription: Promise<PluginListenerHandle> | null = null;

  constructor(private readonly host: SpeechHostPort = DiaryHost) {}

  async initialize(init: SpeechInit): Promise<boolean> {
    if (this.init) return true;
    let state = (await this.host.checkPermissions()).microphone;
    if (state !== 'granted') state = (await this.host.requestPermissions()).microphone;
    if (state !== 'granted') return false;
    if (!(await this.host.speechAvailable()).available) return false;
    // Calls to `initialize` that overlap share this one promise, so the listener is added once and
    // no event is routed twice.
    this.subscription ??= this.host.addListener('speech', (event) => this.route(event));
    try {
      await this.subscription;
    } catch (error) {
      // A kept rejected promise would make every later `initialize` fail; clearing it lets the
      // next call subscribe again.
      this.subscription = null;
      throw error;
    }
    this.init = init;
    return true;
  }

  async hasPermission(): Promise<boolean> {
    return (await this.host.checkPermissions()).microphone === 'granted';
  }

  async locales(): Promise<SpeechLocale[]> {
    const { locales } = await this.host.speechLocales();
    return locales.map(({ localeId, name }) => ({ localeId, name }));
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    const { locale } = await this.host.speechSystemLocale();
    return locale ? { localeId: locale.localeId, name: locale.name } : null;
  }

  async listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void> {
    if (!this.init) throw new Error('The speech recogniser is not initialised.');
    if (this.session) throw new Error('The speech recogniser is already listening.');
    const session: Session = { number: null, onResult, early: [] };
    // Set before the host is asked, so a second `listen` is refused even while the answer is
    // pending, and early events find a session to wait in.
    this.session = session;
    let number: number;
    try {
      ({ session: number } = await this.host.speechListen({
        localeId: options.localeId,
        listenForMs: options.listenForMs,
        pauseForMs: options.pauseForMs,
        partialResults: options.partialResults,
        onDevice: options.onDevice,
        listenMode: options.listenMode,
      }));
    } catch (error) {
      // During the wait `cancel` may have cleared this session and another `listen` may have
      // opened its own, which must not be wiped here.
      if (this.session === session) this.session = null;
      throw error;
    }
    session.number = number;
    // The number has to be set first, or `route` would put the events back in the list. A "done"
    // among them ends the session, and the rest are then dropped.
    for (const event of session.early.splice(0)) this.route(event);
  }

  async stop(): Promise<void> {
    if (this.session) await this.host.speechStop();
  }

  async cancel(): Promise<void> {
    if (!this.session) return;
    // Cleared before the host call, so events that arrive while it runs are already ignored.
    this.session = null;
    await this.host.speechCancel();
  }

  isListening(): boolean {
    return this.session !== null;
  }

  private route(event: SpeechEvent): void {
    const session = this.session;
    const init = this.init;
    if (!session || !init) return;
    if (session.number === null) {
      session.early.push(event);
      return;
    }
    if (event.session !== session.number) return;
    switch (event.type) {
      case 'status': {
        const word = event.status ?? '';
        // Cleared before the callback runs, so the caller sees `isListening()` false there and may
        // start a new session. "notListening" leaves the session open, as the final words can
        // still follow.
        if (word === 'done' || word === 'doneNoResult') this.session = null;
        init.onStatus(word);
        return;
      }
      case 'result':
        session.onResult({ recognizedWords: event.words ?? '', finalResult: event.final === true });
        return;
      case 'error':
        // Every error ends the session, whatever `permanent` says.
        this.session = null;
        init.onError({
          errorMsg: event.errorMsg ?? 'error_unknown',
          permanent: event.permanent === true,
        });
        return;
    }
  }
}
