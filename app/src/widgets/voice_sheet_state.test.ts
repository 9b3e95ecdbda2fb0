import { describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL } from '../platform/channels/contract';
import { FakeMethodChannel } from '../platform/channels/fake';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSpeechRecognizer } from '../platform/speech/fake';
import { LocaleName, Voice } from '../voice/voice';
import { HEARD_NOTHING, _Phase, _VoiceSheetState, _explain } from './voice_sheet_state';

const system = () => new FakeMethodChannel(SYSTEM_CHANNEL);

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/** A sheet over a real voice service whose recogniser is scripted; listening has started. */
async function openSheet(speech = new FakeSpeechRecognizer(), voice?: Voice) {
  const service =
    voice ?? new Voice({ speech, openPreferences: () => new FakePreferences(), system });
  await service.prepare();
  const closed: Array<string | null> = [];
  const pulse: string[] = [];
  const sheet = new _VoiceSheetState({
    voice: service,
    redraw: () => undefined,
    close: (words) => closed.push(words),
    pulse: { run: () => pulse.push('run'), stop: () => pulse.push('stop') },
  });
  await sheet._start();
  return { sheet, speech, voice: service, closed, pulse };
}

const final = (words: string) => ({ recognizedWords: words, finalResult: true });
const partial = (words: string) => ({ recognizedWords: words, finalResult: false });

describe('the voice sheet', () => {
  it('listens in the chosen language with live words, and closes with the trimmed final words', async () => {
    const speech = new FakeSpeechRecognizer();
    const store = new FakePreferences();
    const voice = new Voice({ speech, openPreferences: () => store, system });
    await voice.setLocale(new LocaleName('hi-IN', 'Hindi (India)'));
    const { sheet, closed, pulse } = await openSheet(speech, voice);
    expect(speech.lastListen).toMatchObject({ localeId: 'hi-IN', partialResults: true });
    expect(pulse).toEqual(['run']);

    speech.emitResult(partial('buy'));
    expect([sheet.words, sheet.phase]).toEqual(['buy', _Phase.listening]);
    speech.emitResult(final('  buy milk  '));
    expect(closed).toEqual(['buy milk']);
    expect(voice.statusListener).toBeNull();
    expect(voice.errorListener).toBeNull();
  });

  it('closes with nothing after a final result with no words', async () => {
    const { speech, closed } = await openSheet();
    speech.emitResult(final('  '));
    expect(closed).toEqual([null]);
  });

  it('"Done" stops the recogniser and waits in "finishing" for the last words', async () => {
    const { sheet, speech, closed, pulse } = await openSheet();
    speech.emitResult(partial('call'));
    sheet._stop();
    expect(speech.calls.at(-1)).toBe('stop');
    speech.emitStatus('notListening');
    expect(sheet.phase).toBe(_Phase.finishing);
    expect(pulse).toEqual(['run', 'stop']);
    // "Done" is disabled now: a second press sends nothing.
    sheet._stop();
    expect(speech.calls.filter((c) => c === 'stop')).toHaveLength(1);
    speech.emitResult(final('call mum'));
    expect(closed).toEqual(['call mum']);
  });

  describe('status words', () => {
    it.each([
      ['"done" with words heard', 'milk', 'done', 'closed'],
      ['"done" with nothing heard', '', 'done', 'failed'],
      ['"done" with spaces only', '   ', 'done', 'failed'],
      ['"doneNoResult"', 'milk', 'doneNoResult', 'failed'],
      ['any other word', '', 'listening', 'listening'],
    ])('%s', async (_label, heard, status, outcome) => {
      const { sheet, speech, closed } = await openSheet();
      if (heard !== '') speech.emitResult(partial(heard));
      speech.emitStatus(status);
      if (outcome === 'closed') {
        expect(closed).toEqual([heard]);
      } else {
        expect(closed).toEqual([]);
        expect(sheet.phase).toBe(outcome);
        if (outcome === 'failed') expect(sheet.failureText).toBe(HEARD_NOTHING);
      }
    });

    it('after a failure, "notListening" still shows "finishing", and a later "done" fails again', async () => {
      const { sheet, speech } = await openSheet();
      speech.emitError({ errorMsg: 'error_network', permanent: false });
      expect(sheet.phase).toBe(_Phase.failed);
      speech.emitStatus('notListening');
      expect(sheet.phase).toBe(_Phase.finishing);
      speech.emitStatus('done');
      expect([sheet.phase, sheet.failureText]).toEqual([_Phase.failed, HEARD_NOTHING]);
    });
  });

  describe('errors', () => {
    it('before any word: the failed phase with the explanation', async () => {
      const { sheet, speech, closed, pulse } = await openSheet();
      speech.emitError({ errorMsg: 'error_network', permanent: false });
      expect(sheet.phase).toBe(_Phase.failed);
      expect(sheet.failureText).toBe('Speech needs the internet on this phone.');
      expect(pulse.at(-1)).toBe('stop');
      expect(closed).toEqual([]);
    });

    it('after some words: the words are kept and the sheet closes with them', async () => {
      const { speech, closed } = await openSheet();
      speech.emitResult(partial('water the '));
      speech.emitError({ errorMsg: 'error_network', permanent: false });
      expect(closed).toEqual(['water the']);
    });

    it('listening that cannot start fails with the reason', async () => {
      const speech = new FakeSpeechRecognizer();
      speech.listenAnswer = new Error('mic in use');
      const { sheet } = await openSheet(speech);
      expect([sheet.phase, sheet.failureText]).toEqual([
        _Phase.failed,
        'Could not start listening (mic in use).',
      ]);
    });
  });

  it('"Try again" clears the words and the sentence, cancels a recogniser still listening, and listens anew', async () => {
    const { sheet, speech } = await openSheet();
    speech.emitResult(partial('half'));
    sheet._fail('Something.');
    expect(speech.isListening()).toBe(true);
    await sheet._start();
    expect([sheet.phase, sheet.words, sheet.failureText]).toEqual([_Phase.listening, '', '']);
    expect(speech.calls.slice(-2)).toEqual(['cancel', 'listen']);
  });

  it('"Cancel" and being disposed cancel the recogniser and close with nothing, once', async () => {
    const { sheet, speech, closed, voice } = await openSheet();
    sheet._cancel();
    sheet._cancel();
    sheet.dispose();
    expect(closed).toEqual([null]);
    expect(speech.calls.filter((c) => c === 'cancel')).toHaveLength(1);
    expect(voice.statusListener).toBeNull();

    const disposed = await openSheet();
    disposed.sheet.dispose();
    expect(disposed.speech.calls.at(-1)).toBe('cancel');
    expect(disposed.closed).toEqual([]);
  });

  it('ignores everything once closed, and a closed sheet never takes a later sheet’s listeners away', async () => {
    const speech = new FakeSpeechRecognizer();
    const first = await openSheet(speech);
    first.speech.emitResult(final('first line'));
    expect(first.closed).toEqual(['first line']);

    const second = await openSheet(speech, first.voice);
    // The first sheet goes away only now, after the second has attached.
    first.sheet.dispose();
    first.sheet._onResult(final('stale'));
    first.sheet._onStatus('notListening');
    first.sheet._onError({ errorMsg: 'error_network', permanent: false });
    expect(first.closed).toEqual(['first line']);

    speech.emitStatus('notListening');
    expect(second.sheet.phase).toBe(_Phase.finishing);
    speech.emitResult(final('second line'));
    expect(second.closed).toEqual(['second line']);
    expect(first.closed).toEqual(['first line']);
  });

  it('does not listen when closed while an earlier session was being cancelled', async () => {
    const speech = new FakeSpeechRecognizer();
    const { sheet } = await openSheet(speech);
    sheet._fail('x');
    const again = sheet._start();
    sheet._cancel();
    await again;
    await settle();
    expect(speech.calls.slice(-2)).toEqual(['cancel', 'cancel']);
    expect(speech.isListening()).toBe(false);
  });
});

describe('_explain', () => {
  it.each([
    ['error_no_match', 'Did not catch anything.'],
    ['error_speech_timeout', 'Did not catch anything.'],
    ['error_network', 'Speech needs the internet on this phone.'],
    ['error_network_timeout', 'Speech needs the internet on this phone.'],
    ['error_server_disconnected', 'Speech needs the internet on this phone.'],
    ['error_busy', 'The microphone is busy - try again.'],
    ['error_client', 'The microphone is busy - try again.'],
    ['error_audio', 'The microphone is busy - try again.'],
    ['error_permission', 'Android took the microphone permission away.'],
    ['error_insufficient_permissions', 'Android took the microphone permission away.'],
    [
      'error_language_not_supported',
      'That voice language is not available here - pick another under Settings.',
    ],
    // Case counts: a capitalised fragment is no match.
    ['ERROR_NETWORK', 'Could not hear you (ERROR_NETWORK).'],
    ['error_bad_grammar', 'Could not hear you (error_bad_grammar).'],
  ])('%s reads "%s"', (code, sentence) => {
    expect(_explain(code)).toBe(sentence);
  });
});
