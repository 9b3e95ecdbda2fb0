import { WebPlugin } from '@capacitor/core';
import type {
  DiaryHostPlugin,
  InvokeOptions,
  InvokeResult,
  SecureGetResult,
  SecureKeyOptions,
  SecureSetOptions,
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
}
