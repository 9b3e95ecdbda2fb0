import { LocaleName, Voice, VoiceState } from '../../voice/voice';
import { PHONES_SETTING } from './settings_state';

export const VOICE_LANGUAGE = 'Voice language';
export const VOICE_LANGUAGE_EXPLAINED =
  'What the mic listens in. Hinglish reads best under English (India).';
const ALLOW_MIC_FIRST =
  'Allow the microphone first - the phone will not even say which languages it can hear without it.';
const NO_RECOGNISER_HERE =
  'This phone has no speech recogniser, so there is nothing to choose from.';
export const OPEN_SETTINGS = 'Open settings';
export const RIGHT_NOW = 'Right now: ';
export const WHATEVER_THE_PHONE = 'Whatever the phone is set to';

/** The phone's-setting row answers with this: an empty id is the one sign of that choice. */
export const PHONES_SETTING_CHOICE = new LocaleName('', PHONES_SETTING);

type LanguageVoice = Pick<Voice, 'prepare' | 'locales' | 'systemLocale'>;

export interface VoiceLanguages {
  voiceState: VoiceState;
  /** Sorted by name, code unit by code unit. */
  choices: LocaleName[];
  phoneLocale: LocaleName | null;
}

/** Plain code-unit order: capitals before small letters, no language-aware collation. */
function byName(a: LocaleName, b: LocaleName): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/** What the sheet shows, asked of the recogniser once when it opens. */
export async function loadVoiceLanguages(voice: LanguageVoice): Promise<VoiceLanguages> {
  const voiceState = await voice.prepare();
  const ready = voiceState === VoiceState.ready;
  const list = ready ? await voice.locales() : [];
  const phoneLocale = ready ? await voice.systemLocale() : null;
  return { voiceState, choices: [...list].sort(byName), phoneLocale };
}

type SheetBody =
  { kind: 'loading' } | { kind: 'notice'; body: string; action: boolean } | { kind: 'list' };

export function sheetBody(languages: VoiceLanguages | null): SheetBody {
  if (languages === null) return { kind: 'loading' };
  if (languages.voiceState === VoiceState.denied) {
    return { kind: 'notice', body: ALLOW_MIC_FIRST, action: true };
  }
  if (languages.voiceState === VoiceState.unavailable || languages.choices.length === 0) {
    return { kind: 'notice', body: NO_RECOGNISER_HERE, action: false };
  }
  return { kind: 'list' };
}
