import { describe, expect, it } from 'vitest';
import { FakeMethodChannel } from '../platform/channels/fake';
import { PlatformException, SYSTEM_CHANNEL } from '../platform/channels/contract';
import { FakePreferences } from '../platform/preferences/fake';
import { FakeSpeechRecognizer } from '../platform/speech/fake';
import { LocaleName, Voice, VoiceState } from './voice';

function voiceWith(
  speech = new FakeSpeechRecognizer(),
  store = new FakePreferences(),
  system = new FakeMethodChannel(SYSTEM_CHANNEL),
) {
  return {
    voice: new Voice({ speech, openPreferences: () => store, system: () => system }),
    speech,
    store,
    system,
  };
}

const HINDI = new LocaleName('hi-IN', 'Hindi (India)');

describe('Voice', () => {
  describe('prepare', () => {
    it.each([
      ['initialises', true, true, VoiceState.ready],
      ['does not initialise, permission held', false, true, VoiceState.unavailable],
      ['does not initialise, no permission', false, false, VoiceState.denied],
      ['throws on initialise', new Error('no service'), true, VoiceState.unavailable],
      ['fails the permission query', false, new Error('binder died'), VoiceState.unavailable],
    ] as const)('recogniser %s: %s', async (_label, initAnswer, permission, expected) => {
      const { voice, speech } = voiceWith();
      speech.initAnswer = initAnswer;
      speech.permission = permission;
      expect(await voice.prepare()).toBe(expected);
    });

    it('initialises with the noBluetooth option', async () => {
      const { voice, speech } = voiceWith();
      await voice.prepare();
      expect(speech.lastInit?.options).toEqual([{ name: 'noBluetooth', value: true }]);
    });

    it('shares one preparation between callers that ask while it runs', async () => {
      const { voice, speech } = voiceWith();
      const release = speech.hold();
      const first = voice.prepare();
      const second = voice.prepare();
      expect(second).toBe(first);
      release();
      expect(await Promise.all([first, second])).toEqual([VoiceState.ready, VoiceState.ready]);
      expect(speech.initializeCalls).toBe(1);
    });

    it('starts a new preparation once the last one has finished', async () => {
      const { voice, speech } = voiceWith();
      const first = voice.prepare();
      await first;
      const second = voice.prepare();
      expect(second).not.toBe(first);
      expect(await second).toBe(VoiceState.ready);
      expect(speech.initializeCalls).toBe(2);
    });

    it('initialises again after a denial, so a permission granted meanwhile takes effect', async () => {
      const { voice, speech } = voiceWith();
      speech.initAnswer = false;
      speech.permission = false;
      expect(await voice.prepare()).toBe(VoiceState.denied);
      speech.initAnswer = true;
      speech.permission = true;
      expect(await voice.prepare()).toBe(VoiceState.ready);
      expect(speech.initializeCalls).toBe(2);
    });

    it('clears the shared preparation after a failure too', async () => {
      const { voice, speech } = voiceWith();
      speech.initAnswer = new Error('no service');
      expect(await voice.prepare()).toBe(VoiceState.unavailable);
      speech.initAnswer = true;
      expect(await voice.prepare()).toBe(VoiceState.ready);
    });

    it('reads the saved locale before initialising', async () => {
      const store = new FakePreferences({
        voice_locale: 'hi-IN',
        voice_locale_name: 'Hindi (India)',
      });
      const { voice } = voiceWith(new FakeSpeechRecognizer(), store);
      await voice.prepare();
      expect([voice.localeId, voice.localeName]).toEqual(['hi-IN', 'Hindi (India)']);
    });
  });

  describe('recogniser reports', () => {
    it('reach the attached listeners and are dropped when none is attached', async () => {
      const { voice, speech } = voiceWith();
      await voice.prepare();
      const seen: string[] = [];
      speech.emitStatus('listening');
      speech.emitError({ errorMsg: 'error_network', permanent: false });
      voice.statusListener = (status) => seen.push('status ' + status);
      voice.errorListener = (error) => seen.push('error ' + error.errorMsg);
      speech.emitStatus('notListening');
      speech.emitError({ errorMsg: 'error_no_match', permanent: false });
      voice.statusListener = (status) => seen.push('new ' + status);
      speech.emitStatus('done');
      voice.statusListener = null;
      voice.errorListener = null;
      speech.emitStatus('doneNoResult');
      expect(seen).toEqual(['status notListening', 'error error_no_match', 'new done']);
    });
  });

  describe('locale choice', () => {
    it('survives a restart', async () => {
      const store = new FakePreferences();
      await voiceWith(undefined, store).voice.setLocale(HINDI);
      const restarted = voiceWith(undefined, store).voice;
      await restarted.init();
      expect([restarted.localeId, restarted.localeName]).toEqual(['hi-IN', 'Hindi (India)']);
    });

    it('null removes both keys, and a restart then has no choice', async () => {
      const store = new FakePreferences({
        voice_locale: 'hi-IN',
        voice_locale_name: 'Hindi (India)',
      });
      const { voice } = voiceWith(undefined, store);
      await voice.init();
      await voice.setLocale(null);
      expect([voice.localeId, voice.localeName]).toEqual([null, null]);
      expect([...store.raw.keys()]).toEqual([]);
      const restarted = voiceWith(undefined, store).voice;
      await restarted.init();
      expect([restarted.localeId, restarted.localeName]).toEqual([null, null]);
    });

    it('holds in memory when the store fails', async () => {
      const store = new FakePreferences();
      store.failAll();
      const { voice } = voiceWith(undefined, store);
      await voice.init();
      await expect(voice.setLocale(HINDI)).resolves.toBeUndefined();
      expect([voice.localeId, voice.localeName]).toEqual(['hi-IN', 'Hindi (India)']);
    });

    it('holds when the store cannot even be opened', async () => {
      const voice = new Voice({
        speech: new FakeSpeechRecognizer(),
        system: () => new FakeMethodChannel(SYSTEM_CHANNEL),
        openPreferences: () => {
          throw new Error('no storage');
        },
      });
      await voice.init();
      await voice.setLocale(HINDI);
      expect(voice.localeId).toBe('hi-IN');
    });

    it('reads the store once per process, even after a failed read', async () => {
      const store = new FakePreferences({
        voice_locale: 'hi-IN',
        voice_locale_name: 'Hindi (India)',
      });
      store.failAll();
      const { voice } = voiceWith(undefined, store);
      await voice.init();
      store.failAll(false);
      await voice.init();
      expect(voice.localeId).toBeNull();
    });

    it('callers that come during the read wait for it', async () => {
      const store = new FakePreferences({
        voice_locale: 'hi-IN',
        voice_locale_name: 'Hindi (India)',
      });
      const { voice } = voiceWith(undefined, store);
      void voice.init();
      await voice.init();
      expect(voice.localeName).toBe('Hindi (India)');
    });

    it('a choice made while the saved one is still being read is not undone by it', async () => {
      const store = new FakePreferences({
        voice_locale: 'hi-IN',
        voice_locale_name: 'Hindi (India)',
      });
      const { voice } = voiceWith(undefined, store);
      const reading = voice.init();
      await voice.setLocale(new LocaleName('en-IN', 'English (India)'));
      await reading;
      expect([voice.localeId, voice.localeName]).toEqual(['en-IN', 'English (India)']);
    });
  });

  describe('locales and system locale', () => {
    it('come from a ready recogniser as LocaleName', async () => {
      const { voice, speech } = voiceWith();
      speech.localeList = [{ localeId: 'hi-IN', name: 'Hindi (India)' }];
      speech.system = { localeId: 'en-IN', name: 'English (India)' };
      expect(await voice.locales()).toEqual([HINDI]);
      expect((await voice.locales())[0]).toBeInstanceOf(LocaleName);
      expect(await voice.systemLocale()).toEqual(new LocaleName('en-IN', 'English (India)'));
    });

    it.each([
      ['the recogniser cannot start', { initAnswer: new Error('no service') }],
      ['the permission is refused', { initAnswer: false, permission: false }],
    ])('are empty and null when %s, without asking the recogniser', async (_label, script) => {
      const { voice, speech } = voiceWith();
      Object.assign(speech, script);
      expect(await voice.locales()).toEqual([]);
      expect(await voice.systemLocale()).toBeNull();
      expect(speech.calls).not.toContain('locales');
      expect(speech.calls).not.toContain('systemLocale');
    });

    it('are empty and null when the queries fail', async () => {
      const { voice, speech } = voiceWith();
      speech.localeList = new Error('binder died');
      speech.system = new Error('binder died');
      expect(await voice.locales()).toEqual([]);
      expect(await voice.systemLocale()).toBeNull();
    });
  });

  describe('openAppSettings', () => {
    it('asks the system channel without arguments', async () => {
      const system = new FakeMethodChannel(SYSTEM_CHANNEL, { openAppSettings: { value: null } });
      const { voice } = voiceWith(undefined, undefined, system);
      await voice.openAppSettings();
      expect(system.calls).toEqual([{ method: 'openAppSettings', args: {} }]);
    });

    it.each([
      ['lacks the method', new FakeMethodChannel(SYSTEM_CHANNEL)],
      [
        'refuses',
        new FakeMethodChannel(SYSTEM_CHANNEL, {
          openAppSettings: { error: new PlatformException('UNAVAILABLE', 'No settings page.') },
        }),
      ],
    ])('completes quietly when the host %s', async (_label, system) => {
      const { voice } = voiceWith(undefined, undefined, system);
      await expect(voice.openAppSettings()).resolves.toBeUndefined();
    });
  });
});
