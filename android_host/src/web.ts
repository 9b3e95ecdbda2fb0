import { WebPlugin } from '@capacitor/core';
import type {
  DiaryHostPlugin,
  HttpRequestOptions,
  HttpRequestResult,
  InvokeOptions,
  InvokeResult,
  MicrophonePermission,
  SecureGetResult,
  SecureKeyOptions,
  SecureSetOptions,
  SpeechListenOptions,
  SpeechLocaleEntry,
  StreamOpenOptions,
  StreamOpenResult,
} from './definitions';

const NOT_IN_BROWSER =
  'The diary host exists only inside the Android app; a browser uses the app\u2019s own web back end.';

/** The browser side of the plugin: nothing here can do the host's work, so every call says so. */
export class DiaryHostWeb extends WebPlugin implements DiaryHostPlugin {
  async invoke(_options: InvokeOptions): Promise<InvokeResult> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async secureGet(_options: SecureKeyOptions): Promise<SecureGetResult> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async secureSet(_options: SecureSetOptions): Promise<void> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async secureRemove(_options: SecureKeyOptions): Promise<void> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async checkPermissions(): Promise<MicrophonePermission> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async requestPermissions(): Promise<MicrophonePermission> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async speechAvailable(): Promise<{ available: boolean }> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async speechLocales(): Promise<{ locales: SpeechLocaleEntry[] }> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async speechSystemLocale(): Promise<{ locale: SpeechLocaleEntry | null }> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async httpRequest(_options: HttpRequestOptions): Promise<HttpRequestResult> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async speechListen(_options: SpeechListenOptions): Promise<{ session: number }> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async speechStop(): Promise<void> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async speechCancel(): Promise<void> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async streamOpen(_options: StreamOpenOptions): Promise<StreamOpenResult> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async streamRead(_options: { id: number }): Promise<{ data: string | null }> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }

  async streamClose(_options: { id: number }): Promise<void> {
    throw this.unimplemented(NOT_IN_BROWSER);
  }
}
