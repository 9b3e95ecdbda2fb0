/*
 * Runs voice entry on a real `HomeState` over in-memory fakes, from the press through the
 * listening sheet and the add to the undo. `dayPage` builds, starts and settles a new state for
 * each test and hands back its fakes, whose answers a test changes before it calls `speak`.
 * `DiaryApi` holds the lines and logs adds and deletes, `Screens` plays both views and logs what
 * it was asked to show, and `Mic` answers for the recogniser. The tests then compare those logs
 * with the day the state has loaded.
 */
import { describe, expect, it } from 'vitest';
import { ApiOfflineException } from '../../../api/exceptions';
import { DayData, Task } from '../../../api/records';
import { VoiceState } from '../../../voice/voice';
import { NO_RECOGNISER } from './voice_entry';
import { HomeState } from './home_state';
import type { HomeApi, HomeView, HomeVoice, HomeVoiceView, UndoSnackBar } from './home_view';
import { unusedPageDeps } from './unused_deps';

/** A diary kept in memory: days by date, ids counting up as the server's do. */
class DiaryApi implements HomeApi {
  /**
   * Tests write here after the page has loaded, so the page learns of such lines only at its next
   * read of that day.
   */
  readonly days = new Map<string, Task[]>();
  readonly changes: string[] = [];
  /** Whether the add's answer names the created line. */
  namesCreated = true;
  /**
   * Thrown after the call has been logged and before a line is stored, so a failed add still shows
   * in `changes`.
   */
  failAdd: Error | null = null;
  /**
   * Each page gets its own diary, so the first line spoken in a test has id 10.
   */
  private nextId = 10;

  async tasksFor(date: string): Promise<DayData> {
    const tasks = this.days.get(date) ?? [];
    return new DayData([...tasks], tasks.filter((t) => t.isDone).length, tasks.length);
  }
  async addTask(date: string, text: string): Promise<Task | null> {
    this.changes.push(`add ${date} ${text}`);
    if (this.failAdd) throw this.failAdd;
    const task = new Task(this.nextId++, text, false, false, null, null);
    this.days.set(date, [...(this.days.get(date) ?? []), task]);
    return this.namesCreated ? task : null;
  }
  /**
   * The call carries no date, so each day is filtered. Setting a key the map already holds adds no
   * entry, which lets the loop end.
   */
  async deleteTask(id: number): Promise<void> {
    this.changes.push(`delete ${id}`);
    for (const [date, tasks] of this.days) {
      this.days.set(
        date,
        tasks.filter((t) => t.id !== id),
      );
    }
  }
  /**
   * The calls from here down to `setHighlight` leave no trace in `changes`, so these tests would
   * not notice one being made.
   */
  async toggleTask(): Promise<void> {}
  async editTask(): Promise<void> {}
  async setNote(): Promise<void> {}
  async setSticky(): Promise<void> {}
  async setHighlight(): Promise<void> {}
  async carryForward(): Promise<number> {
    return 0;
  }
  async logout(): Promise<void> {}
  async exportBytes(): Promise<Uint8Array> {
    return new Uint8Array();
  }
}

class Screens implements HomeView, HomeVoiceView {
  readonly snacks: string[] = [];
  readonly undo: Array<{ message: string; onUndo: () => void }> = [];
  readonly sheets: string[] = [];
  micDialogs = 0;
  micAnswer = false;
  /**
   * A function rather than a value, so a test can keep the sheet open with a promise it resolves
   * later. Unless replaced, the sheet closes without words.
   */
  sheetAnswer: () => Promise<string | null> = () => Promise.resolve(null);

  redraw(): void {}
  showSnackBar(message: string): void {
    this.snacks.push(message);
  }
  openSignIn(): void {}
  async openNameScreen(): Promise<void> {}
  async showTaskSheet(): Promise<null> {
    return null;
  }
  async afterFrame(): Promise<void> {}
  showDeletedSnackBar(): UndoSnackBar {
    // This outcome never settles: code that waits for the deleted snack bar to end stays waiting.
    return { outcome: new Promise(() => undefined), close: () => undefined };
  }
  async openSearch(): Promise<null> {
    return null;
  }
  showBusy(): void {}
  hideSnackBar(): void {}
  async openPdf(): Promise<void> {}
  dropFocus(): void {}
  showVoiceSheet(label: string): Promise<string | null> {
    this.sheets.push(label);
    return this.sheetAnswer();
  }
  async showMicDialog(): Promise<boolean> {
    this.micDialogs++;
    return this.micAnswer;
  }
  /**
   * Keeps the callback, so a test plays the tap on UNDO by calling it.
   */
  showUndoSnackBar(message: string, onUndo: () => void): void {
    this.undo.push({ message, onUndo });
  }
  async openSettings(): Promise<void> {}
}

class Mic implements HomeVoice {
  answer: VoiceState = VoiceState.ready;
  prepares = 0;
  settingsOpened = 0;
  async prepare(): Promise<VoiceState> {
    this.prepares++;
    return this.answer;
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

/**
 * Months count from zero, so 2 is March. `TODAY` is the same day as a diary key, and the two must
 * change together.
 */
const MARCH_5 = new Date(2025, 2, 5, 9, 0, 0);
const TODAY = '2025-03-05';

/**
 * Five turns of the timer queue, each letting the waiting promise steps run. It is needed after
 * calls that hand back nothing to await, such as `onUndo`.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

async function dayPage(now = MARCH_5) {
  const api = new DiaryApi();
  const screens = new Screens();
  const mic = new Mic();
  let shown = true;
  const state = new HomeState({
    ...unusedPageDeps(),
    api,
    user: 'tern',
    view: screens,
    voiceView: screens,
    voice: mic,
    // Reads the variable at each call, so `hide` takes effect on a state that is already running.
    isShown: () => shown,
    onResume: () => () => undefined,
    now: () => now,
    reminders: {
      init: async () => undefined,
      reschedule: async () => undefined,
      clear: async () => undefined,
    },
    updates: { check: async () => null, latest: null, skipped: 0, skip: () => undefined },
    identity: { name: 'Kestrel', load: async () => undefined },
  });
  state.start();
  await settle();
  return { state, api, screens, mic, hide: () => (shown = false) };
}

describe('speaking a line', () => {
  it('adds the words to today and undoes exactly that line', async () => {
    const { state, api, screens } = await dayPage();
    // The same words already stand under id 3. After the add the day reads 3, 10, and the undo has
    // to take 10 and leave 3.
    api.days.set(TODAY, [new Task(3, 'buy milk', false, false, null, null)]);
    screens.sheetAnswer = async () => 'buy milk';
    await state.voiceEntry.speak();
    expect(screens.sheets).toEqual(['today']);
    expect(api.changes).toEqual([`add ${TODAY} buy milk`]);
    expect(screens.undo.map((u) => u.message)).toEqual(['Added: buy milk']);
    expect(state.loader.day?.tasks.map((t) => t.id)).toEqual([3, 10]);

    screens.undo[0]!.onUndo();
    await settle();
    expect(api.changes.at(-1)).toBe('delete 10');
    expect(state.loader.day?.tasks.map((t) => t.id)).toEqual([3]);
    expect(state.voiceEntry.isSpeaking).toBe(false);
  });

  it('on another day, names that day and adds to it, not to today', async () => {
    const { state, api, screens } = await dayPage();
    // Four days before 5 March is 1 March, which the sheet's label and the add's date must both
    // follow.
    state.shiftDate(-4);
    await settle();
    screens.sheetAnswer = async () => 'pay rent';
    await state.voiceEntry.speak();
    expect(screens.sheets).toEqual(['1 March']);
    expect(api.changes).toEqual(['add 2025-03-01 pay rent']);
  });

  it('without a named line in the answer, undoes the newest line with exactly the words', async () => {
    const { state, api, screens } = await dayPage();
    // With null as the add's answer there is no id to keep, so the undo has to find the line by
    // its words. Of 10 and 50, the larger id is taken.
    api.namesCreated = false;
    api.days.set(TODAY, [new Task(50, 'call mum', false, false, null, null)]);
    screens.sheetAnswer = async () => 'call mum';
    await state.voiceEntry.speak();
    // The spoken line got id 10; the older line with the same words has the larger id.
    screens.undo[0]!.onUndo();
    await settle();
    expect(api.changes.at(-1)).toBe('delete 50');
  });

  it('adds nothing when the sheet closes without words, and offers no undo when the add fails', async () => {
    const { state, api, screens } = await dayPage();
    // The sheet's default answer is null, so this press ends before any add.
    await state.voiceEntry.speak();
    expect(api.changes).toEqual([]);

    api.failAdd = new ApiOfflineException('No connection. Try again.');
    screens.sheetAnswer = async () => 'lost words';
    await state.voiceEntry.speak();
    expect(screens.snacks).toEqual(['No connection. Try again.']);
    expect(screens.undo).toEqual([]);
    expect(state.voiceEntry.isSpeaking).toBe(false);
  });

  it('opens one sheet for two quick presses', async () => {
    const { state, screens } = await dayPage();
    // Assigned only once the sheet opens, which comes after the wait for `prepare`; hence the
    // `settle` before the second press.
    let answer!: (words: string | null) => void;
    screens.sheetAnswer = () => new Promise((resolve) => (answer = resolve));
    const first = state.voiceEntry.speak();
    await settle();
    // This press must return while the first still waits. If it opened a sheet of its own and
    // waited for it, the test would hang here.
    await state.voiceEntry.speak();
    expect(screens.sheets).toHaveLength(1);
    answer(null);
    await first;
    expect(state.voiceEntry.isSpeaking).toBe(false);
  });

  // Columns: the recogniser's answer, the choice in the microphone dialog, then the expected snack
  // bars, dialogs and openings of the settings. Only a denied microphone brings the dialog, and
  // only a true answer there opens the settings.
  it.each([
    [VoiceState.unavailable, false, [NO_RECOGNISER], 0, 0],
    [VoiceState.denied, false, [], 1, 0],
    [VoiceState.denied, true, [], 1, 1],
  ])(
    'explains a recogniser that is %s (settings chosen: %s)',
    async (answer, openSettings, snacks, dialogs, settingsOpened) => {
      const { state, screens, mic } = await dayPage();
      mic.answer = answer;
      screens.micAnswer = openSettings;
      await state.voiceEntry.speak();
      expect(screens.snacks).toEqual(snacks);
      expect(screens.micDialogs).toBe(dialogs);
      expect(mic.settingsOpened).toBe(settingsOpened);
      expect(screens.sheets).toEqual([]);
    },
  );

  it('stops after preparing when the page has gone meanwhile', async () => {
    const { state, screens, hide } = await dayPage();
    // The recogniser is ready by default, so the hidden page is what keeps the sheet from opening.
    hide();
    await state.voiceEntry.speak();
    expect(screens.sheets).toEqual([]);
  });
});

describe('_newestMatching', () => {
  const line = (id: number, text: string) => new Task(id, text, false, false, null, null);

  // In the row with 7, 9, 8 the largest id stands in the middle, so taking the first or the last
  // match would fail. Words must match exactly, including case and trailing spaces.
  it.each([
    ['the one exact match', [line(1, 'milk'), line(2, 'bread')], 'milk', 1],
    [
      'the largest id among matches',
      [line(7, 'milk'), line(9, 'milk'), line(8, 'milk')],
      'milk',
      9,
    ],
    ['nothing for another case', [line(1, 'Milk')], 'milk', null],
    ['nothing for other spaces', [line(1, 'milk ')], 'milk', null],
    ['nothing on an empty day', [], 'milk', null],
  ])('finds %s', async (_label, tasks, text, id) => {
    const { state } = await dayPage();
    // Puts the day straight into the loader, because the search looks through the loaded day and
    // not the diary.
    state.loader.day = new DayData(tasks, 0, tasks.length);
    expect(state.voiceEntry.newestMatching(text)?.id ?? null).toBe(id);
  });

  it('finds nothing while no day is loaded', async () => {
    const { state } = await dayPage();
    // Replaces the empty day that `dayPage` has loaded; no day and an empty day both give null.
    state.loader.day = null;
    expect(state.voiceEntry.newestMatching('milk')).toBeNull();
  });
});
