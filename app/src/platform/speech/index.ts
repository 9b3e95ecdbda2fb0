import { runtime } from '../runtime';
import type { SpeechRecognizer } from './contract';
import { NativeSpeechRecognizer } from './native';
import { WebSpeechRecognizer } from './web';

let instance: SpeechRecognizer | null = null;

/** The process's single recogniser, chosen once for where the app runs. */
export function speechRecognizer(): SpeechRecognizer {
  instance ??= runtime() === 'native' ? new NativeSpeechRecognizer() : new WebSpeechRecognizer();
  return instance;
}
