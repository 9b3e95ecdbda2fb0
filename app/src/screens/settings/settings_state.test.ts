/*
 * Checks the settings logic without rendering anything. The pure helpers are fed tables of inputs
 * and expected texts, while the screen's state runs over scripted services whose answers a test
 * sets beforehand and whose records it reads afterwards. Saves can be held open, so the moments in
 * the middle of a change can be checked as well. Sentences are compared word for word, so new
 * wording in the app has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { ReminderMode, ReminderSettings } from '../../notifications/reminder_settings';
import { LocaleName, VoiceState, type Voice } from '../../voice/voice';
import {
  _SettingsScreenState,
  _clock,
  chipLabel,
  statusCard,
  type SettingsReminders,
  type SettingsView,
  type StatusInputs,
} from './settings_state';
import { loadVoiceLanguages, sheetBody } from './voice_language';

// The rows sit on the edges of the twelve-hour clock: 0 and 720 must read 12 and not 0, 59 and 719
// are the last minutes before the hour turns, and 65 needs its minutes padded to "1:05".
describe('_clock', () => {
  it.each([
    [1350, '10:30 pm'],
    [480, '8:00 am'],
    [0, '12:00 am'],
    [59, '12:59 am'],
    [720, '12:00 pm'],
    [719, '11:59 am'],
    [1439, '11:59 pm'],
    [65, '1:05 am'],
  ])('%i reads %s', (minutes, text) => {
    expect(_clock(minutes)).toBe(text);
  });
});

// Up to 59 the minutes stand alone; from 60 on hours are split off, and a remainder of zero is
// left out: 90 gives "1h 30m", 120 just "2h".
describe('chip labels', () => {
  it.each([
    [2, '2 min'],
    [45, '45 min'],
    [59, '59 min'],
    [60, '1h'],
    [90, '1h 30m'],
    [120, '2h'],
  ])('%i reads %s', (minutes, text) => {
    expect(chipLabel(minutes)).toBe(text);
  });
});

describe('the status card', () => {
  // The untroubled case, with good facts and nothing open or queued. Each row names only what it
  // changes, so a new field added here must keep a harmless value.
  const base: StatusInputs = {
    allowed: true,
    queued: 0,
    watchCounts: false,
    openCount: 0,
    exact: true,
    sound: 'chime (diary_chime)',
    zone: 'Europe/Berlin',
  };

  // The rows also fix which condition wins. The blocked one is watching and has 3 queued, yet gets
  // the blocked text, so a refusal beats the rest. The watching ones have nothing queued and still
  // do not get a "nothing queued" sentence, so watching goes before the queue. Counts of 1 and 2
  // cover singular and plural.
  it.each<[string, Partial<StatusInputs>, string]>([
    [
      'blocked',
      { allowed: false, watchCounts: true, queued: 3 },
      'Nothing will arrive until you allow it. Tap below, and if no dialog appears, turn the diary on under Android Settings > Notifications.',
    ],
    [
      'watching, one open',
      { watchCounts: true, openCount: 1 },
      'Watching for unlocks. 1 task open.',
    ],
    [
      'watching, two open',
      { watchCounts: true, openCount: 2 },
      'Watching for unlocks. 2 tasks open.',
    ],
    ['nothing queued, lines open', { openCount: 3 }, 'Nothing is queued yet. Try the chime below.'],
    [
      'nothing queued, nothing open',
      {},
      'Nothing is pending, so nothing is queued - which is the point.',
    ],
    ['one queued', { queued: 1, openCount: 2 }, '1 reminder queued for today.'],
    ['fourteen queued', { queued: 14, openCount: 2 }, '14 reminders queued for today.'],
  ])('explains: %s', (_label, change, explanation) => {
    expect(statusCard({ ...base, ...change }).explanation).toBe(explanation);
  });

  // Three answers, not two: null means Android gave none. It offers the button just as false does,
  // but is not blocked, which is why the expectation compares with false and does not negate
  // allowed.
  it.each<[string, boolean | null, string, boolean]>([
    ['blocked', false, 'Android is blocking the diary', true],
    ['unknown', null, 'Could not ask Android about notifications', true],
    ['allowed', true, 'Notifications are allowed', false],
  ])('headline when %s, and whether "Allow notifications" is offered', (_l, allowed, h, offer) => {
    const card = statusCard({ ...base, allowed });
    expect([card.headline, card.offerAllow, card.blocked]).toEqual([h, offer, allowed === false]);
  });

  // No input says outright what is good: the marks are derived from the sound and zone texts and
  // the exact flag. Changing the wording of those texts in the services can therefore change a
  // mark. The order of the facts is checked too.
  it('marks each fact good or not by its value', () => {
    const good = statusCard(base).facts.map((f) => [f.label, f.value, f.good]);
    expect(good).toEqual([
      ['Sound', 'chime (diary_chime)', true],
      ['Clock', 'Europe/Berlin', true],
      ['Timing', 'to the minute', true],
    ]);
    const bad = statusCard({
      ...base,
      sound: 'the phone default',
      zone: 'UTC - the timezone of this phone could not be read (x)',
      exact: false,
    }).facts.map((f) => [f.value, f.good]);
    expect(bad).toEqual([
      ['the phone default', false],
      ['UTC - the timezone of this phone could not be read (x)', false],
      ['whenever Android gets round to it', false],
    ]);
  });
});

// ---- the screen's state over scripted services ----

function deferred<T>() {
  // A promise runs its executor at once, so resolve is set before the function returns; the
  // exclamation mark tells the compiler so. The test can then finish an operation at a moment it
  // chooses.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Logs each save with its open count, so tests can tell how often something was stored and not
 * just what the settings are in the end.
 */
class ScriptedReminders implements SettingsReminders {
  settings = ReminderSettings.defaults;
  zoneLabel = 'Europe/Berlin';
  lastProblem: string | null = null;
  readonly saves: Array<[ReminderSettings, number]> = [];
  /**
   * Already resolved, so a save normally ends without delay; a test puts a pending promise here to
   * keep one running.
   */
  saveGate: Promise<void> = Promise.resolve();
  testAnswer = true;
  async init(): Promise<void> {}
  async save(settings: ReminderSettings, openCount: number): Promise<void> {
    this.settings = settings;
    this.saves.push([settings, openCount]);
    // The settings and the log are written before this wait, so a held save is already on record
    // and only its end is delayed.
    await this.saveGate;
  }
  async allowed(): Promise<boolean | null> {
    return true;
  }
  async queued(): Promise<number> {
    return 4;
  }
  async unlockWatchRunning(): Promise<boolean> {
    return false;
  }
  async exactAllowed(): Promise<boolean> {
    return true;
  }
  async channelState(): Promise<string> {
    return 'chime (diary_chime)';
  }
  async testNow(): Promise<boolean> {
    // A refusal leaves its reason in lastProblem, where the state finds it; a success does not
    // touch an earlier one.
    if (!this.testAnswer) this.lastProblem = 'The test notification could not be shown: no.';
    return this.testAnswer;
  }
  async askForExact(): Promise<void> {}
  async request(): Promise<boolean> {
    return true;
  }
}

/**
 * Builds a fresh state with its recorders for each test. The given view members are spread over
 * the defaults, so a test replaces only the picker it cares about; the default pickers answer
 * null, as if cancelled.
 */
function settingsScreen(view: Partial<SettingsView> = {}) {
  const reminders = new ScriptedReminders();
  const snacks: string[] = [];
  const locales: Array<LocaleName | null> = [];
  // Read by isShown at each call, so hide can close the screen at any point of a test.
  let shown = true;
  const voice = {
    localeName: null as string | null,
    async init() {},
    async setLocale(locale: LocaleName | null) {
      locales.push(locale);
      this.localeName = locale?.name ?? null;
    },
  };
  const state = new _SettingsScreenState({
    openCount: 3,
    onRename: async () => undefined,
    view: {
      redraw: () => undefined,
      showSnackBar: (m) => snacks.push(m),
      pickTime: async () => null,
      pickVoiceLanguage: async () => null,
      ...view,
    },
    isShown: () => shown,
    reminders,
    voice,
    identity: { title: 'Kestrel' + "'s diary" },
  });
  return { state, reminders, snacks, locales, voice, hide: () => (shown = false) };
}

describe('the settings screen', () => {
  it('starts busy and fills in from the first refresh', async () => {
    const { state } = settingsScreen();
    expect([state._busy, state._allowed, state.status.headline]).toEqual([
      true,
      null,
      'Could not ask Android about notifications',
    ]);
    await state._refresh();
    expect([state._busy, state._queued, state._sound, state._zone]).toEqual([
      false,
      4,
      'chime (diary_chime)',
      'Europe/Berlin',
    ]);
  });

  it('shows a change at once, keeps the controls disabled until it is stored and replanned', async () => {
    const { state, reminders } = settingsScreen();
    await state._refresh();
    const gate = deferred<void>();
    reminders.saveGate = gate.promise;
    // Not awaited on purpose: the next line must already see the new mode while the save is still
    // held.
    const applying = state._setMode(ReminderMode.custom);
    expect([state._s.mode, state.remindersEnabled]).toEqual([ReminderMode.custom, false]);
    // A status action ending meanwhile must not free the controls early.
    await state._hearItNow();
    expect(state.remindersEnabled).toBe(false);
    gate.resolve();
    await applying;
    expect(state.remindersEnabled).toBe(true);
    // A single save, so the chime in between stored nothing; 3 is the open count from
    // settingsScreen.
    expect(reminders.saves.map(([s, n]) => [s.mode, n])).toEqual([[ReminderMode.custom, 3]]);
  });

  it('switched off, reminder controls are disabled', async () => {
    const { state } = settingsScreen();
    await state._refresh();
    await state._setOn(false);
    // Busy is false here, so the controls are disabled by the switch alone.
    expect([state._s.on, state._busy, state.remindersEnabled]).toEqual([false, false, false]);
  });

  it('stores nothing while the slider moves, and the rounded value when it lets go', async () => {
    const { state, reminders } = settingsScreen();
    await state._refresh();
    state._drag(63.4);
    state._drag(71.6);
    // The last position wins and is rounded, 71.6 to 72, with no save so far.
    expect([state.customMinutes, reminders.saves.length]).toEqual([72, 0]);
    await state._dragEnd(71.6);
    expect(reminders.saves.map(([s]) => s.customMinutes)).toEqual([72]);
    expect(state.customMinutes).toBe(72);
  });

  it('changes the quiet times picked, and nothing when the picker is cancelled', async () => {
    // One answer per picker call, in order: cancelled, then 1380 (11:00 pm) for the start, then
    // 420 (7:00 am) for the end.
    const answers: Array<number | null> = [null, 1380, 420];
    const helps: string[] = [];
    const { state, reminders } = settingsScreen({
      pickTime: async (minutes, help) => {
        helps.push(`${help} ${minutes}`);
        return answers.shift() ?? null;
      },
    });
    await state._refresh();
    await state._pickQuiet(true);
    expect(reminders.saves).toEqual([]);
    await state._pickQuiet(true);
    await state._pickQuiet(false);
    // The second prompt starts from 1350 again because the cancelled pick changed nothing.
    expect(helps).toEqual(['Stay quiet from 1350', 'Stay quiet from 1350', 'Start again at 480']);
    expect([reminders.settings.quietFrom, reminders.settings.quietTo]).toEqual([1380, 420]);
  });

  it('stores a picked language, and the phone’s setting as no choice', async () => {
    // The phone's setting must reach setLocale as null and not as a locale. The third pick finds
    // no answer left and gets null, a dismissal, so the log ends with two entries.
    const answers = [
      new LocaleName('hi-IN', 'Hindi (India)'),
      new LocaleName('', "Phone's setting"),
    ];
    const { state, locales } = settingsScreen({
      pickVoiceLanguage: async () => answers.shift() ?? null,
    });
    await state._pickVoiceLanguage();
    expect(state.voiceLanguage).toBe('Hindi (India)');
    await state._pickVoiceLanguage();
    expect(state.voiceLanguage).toBe("Phone's setting");
    await state._pickVoiceLanguage();
    // Dismissed without a choice: nothing is stored.
    expect(locales.map((l) => l?.localeId ?? null)).toEqual(['hi-IN', null]);
  });

  it.each([
    [true, 'Sent. If nothing arrived, Android is holding it back.'],
    [false, 'Android would not show it - see the note above.'],
  ])('"Hear it now" handed over: %s', async (handed, sentence) => {
    const { state, reminders, snacks } = settingsScreen();
    reminders.testAnswer = handed;
    await state._hearItNow();
    expect(snacks).toEqual([sentence]);
    // Only the refused case may leave a problem for the status card.
    expect(state.lastProblem !== null).toBe(!handed);
  });

  it('changes nothing once the screen has closed', async () => {
    const { state, snacks, hide } = settingsScreen();
    hide();
    await state._hearItNow();
    await state._refresh();
    // All as it was when built: still busy, nothing known, no message.
    expect([snacks, state._busy, state._allowed]).toEqual([[], true, null]);
  });
});

describe('the voice language sheet', () => {
  const voiceAnswering = (state: VoiceState, names: string[]) =>
    ({
      prepare: async () => state,
      locales: async () => names.map((n, i) => new LocaleName(`x-${i}`, n)),
      systemLocale: async () => new LocaleName('en-US', 'English (United States)'),
    }) as Pick<Voice, 'prepare' | 'locales' | 'systemLocale'>;

  // Code unit order is not dictionary order: E is 69, Z is 90, e is 101 and É is 201, so "english"
  // follows "Zulu" and "Émile" comes last. A locale-aware comparison would fail here.
  it('sorts the languages by code unit, capitals first', async () => {
    const loaded = await loadVoiceLanguages(
      voiceAnswering(VoiceState.ready, ['english', 'Hindi', 'English', 'Émile', 'Zulu']),
    );
    expect(loaded.choices.map((c) => c.name)).toEqual([
      'English',
      'Hindi',
      'Zulu',
      'english',
      'Émile',
    ]);
    expect(loaded.phoneLocale?.name).toBe('English (United States)');
  });

  // Only a ready voice with at least one language gives a list. The notice offers an action when
  // permission was denied, but not when speech is unavailable or no language came back.
  it.each([
    [VoiceState.denied, ['English'], 'notice', true],
    [VoiceState.unavailable, [], 'notice', false],
    [VoiceState.ready, [], 'notice', false],
    [VoiceState.ready, ['English'], 'list', undefined],
  ] as const)('%s with %j shows a %s', async (state, names, kind, action) => {
    const body = sheetBody(await loadVoiceLanguages(voiceAnswering(state, [...names])));
    expect(body.kind).toBe(kind);
    // The check narrows the type, since only a notice has an action; hence the undefined in the
    // list row.
    if (body.kind === 'notice') expect(body.action).toBe(action);
  });
});
