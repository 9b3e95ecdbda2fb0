import type {
  ListenOptions,
  SpeechInit,
  SpeechLocale,
  SpeechRecognizer,
  SpeechResult,
} from './contract';

export const NATIVE_SPEECH_MISSING =
  'The Android speech recogniser bridge is not in this build yet.';

/**
 * The Android recogniser goes through a bridge of the host plugin that this build does not
 * have yet. Until it does, the recogniser says plainly that there is nothing to listen with:
 * it never initialises, while the permission query answers true so the voice service reports
 * "unavailable" rather than sending the user to grant a permission that would not help.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  async initialize(_init: SpeechInit): Promise<boolean> {
    return false;
  }

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async locales(): Promise<SpeechLocale[]> {
    return [];
  }

  async systemLocale(): Promise<SpeechLocale | null> {
    return null;
  }

  async listen(_onResult: (result: SpeechResult) => void, _options: ListenOptions): Promise<void> {
    throw new Error(NATIVE_SPEECH_MISSING);
  }

  async stop(): Promise<void> {}

  async cancel(): Promise<void> {}

  isListening(): boolean {
    return false;
  }
}
