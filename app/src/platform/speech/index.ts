import { port } from '../ports';
import type { SpeechRecognizer } from './contract';

/** The process's single recogniser, wired for where the app runs. */
export function speechRecognizer(): SpeechRecognizer {
  return port('speech');
}
