import type { Task } from '../../../api/records';
import { VoiceState } from '../../../voice/voice';
import type { HomeApi, HomeView, HomeVoice, HomeVoiceView } from './home_view';

export const NO_RECOGNISER =
  'This phone has no speech recogniser. Enable the Google app and try again.';
/** A browser has no recogniser of its own to enable: the sentence says what is true there. */
const NO_RECOGNITION_HERE =
  'There is no speech recognition in this browser. Type the line instead.';
const ADDED = 'Added: ';
export const TODAY_LABEL = 'today';

/** What voice entry needs of the day page. */
interface VoiceEntryHost {
  readonly api: Pick<HomeApi, 'addTask' | 'deleteTask'>;
  readonly view: Pick<HomeView, 'showSnackBar'>;
  readonly voiceView: HomeVoiceView;
  voice(): HomeVoice;
  isShown(): boolean;
  /** "today", or the shown day's day and month. */
  dayLabel(): string;
  /** The shown day, written yyyy-MM-dd. */
  dateParam(): string;
  /** The loaded day's lines. */
  tasks(): readonly Task[];
  mutate(action: () => Promise<unknown>): Promise<boolean>;
  /** Running in a browser rather than on the phone: its sentences speak of the browser. */
  readonly inBrowser: boolean;
}

/** Lines spoken into the microphone, added to the shown day. */
export class VoiceEntry {
  private speaking = false;

  constructor(private readonly host: VoiceEntryHost) {}

  get isSpeaking(): boolean {
    return this.speaking;
  }

  /** The microphone button: one voice entry at a time, from the press to the confirmation. */
  async speak(): Promise<void> {
    if (this.speaking) return;
    this.speaking = true;
    const host = this.host;
    try {
      host.voiceView.dropFocus();
      const state = await host.voice().prepare();
      if (!host.isShown()) return;
      if (state === VoiceState.unavailable) {
        host.view.showSnackBar(host.inBrowser ? NO_RECOGNITION_HERE : NO_RECOGNISER);
        return;
      }
      if (state === VoiceState.denied) {
        await this.explainMic();
        return;
      }
      const words = await host.voiceView.showVoiceSheet(host.dayLabel());
      if (words === null || !host.isShown()) return;
      await this.addSpoken(words);
    } finally {
      this.speaking = false;
    }
  }

  async explainMic(): Promise<void> {
    const openSettings = await this.host.voiceView.showMicDialog();
    if (openSettings) void this.host.voice().openAppSettings();
  }

  /** Adds the words as one line of the shown day, then offers to take it back. */
  async addSpoken(text: string): Promise<void> {
    const host = this.host;
    const date = host.dateParam();
    let added = false;
    let created: Task | null = null;
    await host.mutate(async () => {
      created = await host.api.addTask(date, text);
      added = true;
    });
    if (!host.isShown() || !added) return;
    const line: Task | null = created ?? this.newestMatching(text);
    if (line === null) return;
    const id = line.id;
    host.voiceView.showUndoSnackBar(
      ADDED + text,
      () => void host.mutate(() => host.api.deleteTask(id)),
    );
  }

  /** The loaded line with exactly this text and the largest id; on a tie the first one stays. */
  newestMatching(text: string): Task | null {
    let newest: Task | null = null;
    for (const task of this.host.tasks()) {
      if (task.text === text && (newest === null || task.id > newest.id)) newest = task;
    }
    return newest;
  }
}
