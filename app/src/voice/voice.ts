import type { SystemChannel } from '../platform/channels/contract';
import type { Preferences } from '../platform/preferences/contract';
import {
  PREFERENCE_KEYS as KEYS,
  readPreference,
  removePreference,
  writePreference,
} from '../platform/preferences/keys';
import type {
  ListenOptions,
  SpeechError,
  SpeechLocale,
  SpeechRecognizer,
} from '../platform/speech/contract';
import { log } from '../platform/log';

/** What a preparation of the recogniser came to. */
export enum VoiceState {
  ready = 'ready',
  denied = 'denied',
  unavailable = 'unavailable',
}

/** A recognition language: `localeId` goes back to the recogniser, `name` is shown. */
export class LocaleName implements SpeechLocale {
  constructor(
    readonly localeId: string,
    readonly name: string,
  ) {}
}

type StatusListener = (status: string) => void;
type ErrorListener = (error: SpeechError) => void;

/** How one voice entry listens: dictation, live words, ended by 3 s of silence or after 30 s. */
export function dictationOptions(localeId: string | null): ListenOptions {
  return {
    localeId,
    listenForMs: 30_000,
    pauseForMs: 3_000,
    partialResults: true,
    cancelOnError: true,
    listenMode: 'dictation',
    onDevice: false,
    sampleRate: 0,
    autoPunctuation: false,
    enableHaptics: false,
  };
}

interface VoiceDeps {
  speech: SpeechRecognizer;
  /** Opens the preference store; may throw or reject like a store that cannot be opened. */
  openPreferences: () => Preferences | Promise<Preferences>;
  system: () => SystemChannel;
}

/** The app's one gate to the speech recogniser. No operation ever rejects. */
export class Voice {
  private static _instance: Voice | null = null;

  /** The one the app's wiring module made. */
  static get instance(): Voice {
    if (Voice._instance === null) throw new Error('Voice was used before the app was wired.');
    return Voice._instance;
  }

  static set instance(voice: Voice) {
    Voice._instance = voice;
  }

  readonly speech: SpeechRecognizer;
  localeId: string | null = null;
  localeName: string | null = null;
  statusListener: StatusListener | null = null;
  errorListener: ErrorListener | null = null;
  private _loaded = false;
  private _preparing: Promise<VoiceState> | null = null;
  /** The saved-locale read in flight; callers that come meanwhile wait for the same read. */
  private _loading: Promise<void> | null = null;
  /** Bumped by every `setLocale`, so a read that started earlier cannot undo a newer choice. */
  private _choice = 0;
  private readonly openPreferences: () => Preferences | Promise<Preferences>;
  private readonly system: () => SystemChannel;

  constructor(deps: VoiceDeps) {
    this.speech = deps.speech;
    this.openPreferences = deps.openPreferences;
    this.system = deps.system;
  }

  /** Reads the saved locale, once per process. */
  init(): Promise<void> {
    if (this._loaded) return this._loading ?? Promise.resolve();
    // Marked before reading so that a failed read is not tried again in this process.
    this._loaded = true;
    this._loading = this._readSaved().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _readSaved(): Promise<void> {
    const choiceBefore = this._choice;
    try {
      const store = await this.openPreferences();
      const id = await readPreference(store, KEYS.voiceLocale);
      const name = await readPreference(store, KEYS.voiceLocaleName);
      if (this._choice !== choiceBefore) return;
      this.localeId = id;
      // A name is shown for every pinned locale; a lone name without an id means nothing.
      this.localeName = id === null ? null : (name ?? id);
    } catch (error) {
      // Without the saved choice the phone's own setting is used.
      log.warn('The voice language chosen could not be read.', error);
    }
  }

  /** Makes the recogniser ready; callers that ask while a preparation runs share it. */
  prepare(): Promise<VoiceState> {
    if (this._preparing) return this._preparing;
    const preparing = this._prepare()
      .catch((error: unknown) => {
        log.warn('The recogniser could not be made ready.', error);
        return VoiceState.unavailable;
      })
      .finally(() => {
        if (this._preparing === preparing) this._preparing = null;
      });
    this._preparing = preparing;
    return preparing;
  }

  private async _prepare(): Promise<VoiceState> {
    await this.init();
    try {
      const ready = await this.speech.initialize({
        onError: (error) => this.errorListener?.(error),
        onStatus: (status) => this.statusListener?.(status),
        options: [{ name: 'noBluetooth', value: true }],
      });
      if (ready) return VoiceState.ready;
      return (await this.speech.hasPermission()) ? VoiceState.unavailable : VoiceState.denied;
    } catch (error) {
      log.warn('The recogniser would not start.', error);
      return VoiceState.unavailable;
    }
  }

  /** Pins a recognition language, or goes back to the phone's setting with null. */
  async setLocale(locale: LocaleName | null): Promise<void> {
    this._choice++;
    this.localeId = locale?.localeId ?? null;
    this.localeName = locale?.name ?? null;
    try {
      const store = await this.openPreferences();
      if (locale === null) {
        await removePreference(store, KEYS.voiceLocale);
        await removePreference(store, KEYS.voiceLocaleName);
      } else {
        await writePreference(store, KEYS.voiceLocale, locale.localeId);
        await writePreference(store, KEYS.voiceLocaleName, locale.name);
      }
    } catch (error) {
      // The choice still holds in memory for the rest of this process.
      log.warn('The voice language chosen could not be saved.', error);
    }
  }

  /** The languages the recogniser offers; empty when it is not ready or will not say. */
  async locales(): Promise<LocaleName[]> {
    if ((await this.prepare()) !== VoiceState.ready) return [];
    try {
      const list = await this.speech.locales();
      return list.map((locale) => new LocaleName(locale.localeId, locale.name));
    } catch (error) {
      log.warn('The recogniser did not list its languages.', error);
      return [];
    }
  }

  /** The recogniser's own default language, or null. */
  async systemLocale(): Promise<LocaleName | null> {
    if ((await this.prepare()) !== VoiceState.ready) return null;
    try {
      const locale = await this.speech.systemLocale();
      return locale ? new LocaleName(locale.localeId, locale.name) : null;
    } catch (error) {
      log.info('The recogniser did not say its own language.', error);
      return null;
    }
  }

  /** Asks the host to open this app's page in the system settings, where the microphone is. */
  async openAppSettings(): Promise<void> {
    try {
      await this.system().invoke('openAppSettings');
    } catch (error) {
      // Nothing to tell the user: the settings page simply did not open.
      log.info("The app's settings page could not be opened.", error);
    }
  }
}
