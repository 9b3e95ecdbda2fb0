import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { bundleAppModules, openModulePage, type AppModuleBundle } from './harness/app_modules';
import { addInitScripts } from './harness/init_script';
import {
  scriptedSpeech,
  type ScriptedEvent,
  type ScriptedSpeech,
  type ScriptedSpeechOptions,
} from './harness/scripted_speech';
import { startStack, type Stack } from './harness/stack';

interface VoicePage {
  appModules: { voice: typeof import('../src/voice/voice') };
  scriptedSpeech: ScriptedSpeech;
  /** What the service handed on: status words, errors and words, in order. */
  heard: string[];
}

let stack: Stack;
let bundle: AppModuleBundle;
let context: BrowserContext;

beforeAll(async () => {
  [stack, bundle] = await Promise.all([startStack(), bundleAppModules({ voice: 'voice/voice' })]);
});

afterAll(async () => {
  await stack?.close();
});

afterEach(async () => {
  await context?.close();
});

interface VoicePageOptions {
  /**
   * The permissions granted to the page. Left out, the microphone is still to be asked for;
   * given, Chromium refuses every permission not in the list.
   */
  permissions?: string[];
  /** Runs on the page before it loads, e.g. to install the page clock. */
  setUp?: (page: Page) => Promise<void>;
}

async function voicePage(
  speech: ScriptedSpeechOptions,
  { permissions, setUp }: VoicePageOptions = {},
): Promise<Page> {
  context = await stack.browser.newContext({
    locale: 'en-US',
    ...(permissions ? { permissions } : {}),
  });
  await addInitScripts(context, [scriptedSpeech(speech)]);
  const page = await context.newPage();
  await setUp?.(page);
  return openModulePage(page, stack.webOrigin, bundle);
}

/** Prepares the recogniser and starts one dictation, recording everything it reports. */
async function startListening(page: Page, localeId: string | null): Promise<string> {
  return page.evaluate(async (localeId) => {
    const w = window as unknown as VoicePage;
    const { Voice, dictationOptions } = w.appModules.voice;
    const voice = Voice.instance;
    w.heard = [];
    const state = await voice.prepare();
    voice.statusListener = (status) => w.heard.push('status ' + status);
    voice.errorListener = (error) =>
      w.heard.push(`error ${error.errorMsg}${error.permanent ? ' (permanent)' : ''}`);
    await voice.speech.listen(
      (result) =>
        w.heard.push(`${result.finalResult ? 'final' : 'partial'} ${result.recognizedWords}`),
      dictationOptions(localeId),
    );
    return state;
  }, localeId);
}

const emit = (page: Page, ...event: ScriptedEvent) =>
  page.evaluate((event) => (window as unknown as VoicePage).scriptedSpeech.emit(...event), event);

const heard = (page: Page) => page.evaluate(() => (window as unknown as VoicePage).heard);
const calls = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as VoicePage).scriptedSpeech.sessions.at(-1)!.calls.map((c) => c.call),
  );

describe('Voice with the browser speech recognition (Chromium)', () => {
  describe('preparing', () => {
    it.each([
      ['granted', ['microphone']],
      ['still to be asked for', undefined],
    ])(
      'is ready with the microphone %s, and offers the browser language first',
      async (_label, permissions) => {
        const page = await voicePage({ present: true }, { permissions });
        const outcome = await page.evaluate(async () => {
          const { Voice } = (window as unknown as VoicePage).appModules.voice;
          const voice = Voice.instance;
          return {
            state: await voice.prepare(),
            system: await voice.systemLocale(),
            first: (await voice.locales()).slice(0, 1),
          };
        });
        expect(outcome).toEqual({
          state: 'ready',
          system: { localeId: 'en-US', name: 'English (United States)' },
          first: [{ localeId: 'en-US', name: 'English (United States)' }],
        });
      },
    );

    it.each([
      ['a browser without speech recognition', false, undefined, 'unavailable'],
      ['a microphone the user refused', true, [], 'denied'],
    ] as const)(
      'answers for %s, with no languages',
      async (_label, present, permissions, expected) => {
        const page = await voicePage({ present }, { permissions: permissions && [...permissions] });
        const outcome = await page.evaluate(async () => {
          const { Voice } = (window as unknown as VoicePage).appModules.voice;
          const voice = Voice.instance;
          return {
            state: await voice.prepare(),
            locales: await voice.locales(),
            system: await voice.systemLocale(),
          };
        });
        expect(outcome).toEqual({ state: expected, locales: [], system: null });
      },
    );

    it('is ready once the microphone is granted after a refusal', async () => {
      const page = await voicePage({ present: true }, { permissions: [] });
      const prepare = () =>
        page.evaluate(() =>
          (window as unknown as VoicePage).appModules.voice.Voice.instance.prepare(),
        );
      expect(await prepare()).toBe('denied');
      await context.grantPermissions(['microphone']);
      expect(await prepare()).toBe('ready');
    });
  });

  describe('listening', () => {
    it('yields live words, then the final words and the status words in order', async () => {
      const page = await voicePage({ present: true });
      expect(await startListening(page, 'en-GB')).toBe('ready');
      const settings = await page.evaluate(() => {
        const { lang, interimResults, continuous } = (
          window as unknown as VoicePage
        ).scriptedSpeech.sessions.at(-1)!;
        return { lang, interimResults, continuous };
      });
      expect(settings).toEqual({ lang: 'en-GB', interimResults: true, continuous: true });

      await emit(page, 'start');
      await emit(page, 'result', [{ transcript: 'buy', isFinal: false }]);
      await emit(page, 'result', [{ transcript: 'buy milk', isFinal: true }]);
      await emit(page, 'result', [
        { transcript: 'buy milk', isFinal: true },
        { transcript: ' and bread', isFinal: false },
      ]);
      expect(
        await page.evaluate(() =>
          (window as unknown as VoicePage).appModules.voice.Voice.instance.speech.isListening(),
        ),
      ).toBe(true);
      await page.evaluate(() =>
        (window as unknown as VoicePage).appModules.voice.Voice.instance.speech.stop(),
      );

      expect(await heard(page)).toEqual([
        'status listening',
        'partial buy',
        'partial buy milk',
        'partial buy milk and bread',
        'status notListening',
        'final buy milk and bread',
        'status done',
      ]);
      expect(
        await page.evaluate(() =>
          (window as unknown as VoicePage).appModules.voice.Voice.instance.speech.isListening(),
        ),
      ).toBe(false);
    });

    it('ends with "doneNoResult" when nothing was heard', async () => {
      const page = await voicePage({ present: true });
      await startListening(page, null);
      await emit(page, 'start');
      await emit(page, 'end');
      expect(await heard(page)).toEqual([
        'status listening',
        'status notListening',
        'status doneNoResult',
      ]);
    });

    it('reports nothing more for a cancelled session', async () => {
      const page = await voicePage({ present: true });
      await startListening(page, null);
      await emit(page, 'start');
      await emit(page, 'result', [{ transcript: 'never mind', isFinal: false }]);
      await page.evaluate(() =>
        (window as unknown as VoicePage).appModules.voice.Voice.instance.speech.cancel(),
      );
      expect(await calls(page)).toEqual(['start', 'abort']);
      expect(await heard(page)).toEqual(['status listening', 'partial never mind']);
    });
  });

  describe('browser errors', () => {
    it.each([
      ['no-speech', 'error error_speech_timeout', 'end'],
      ['aborted', 'error error_no_match', 'end'],
      ['audio-capture', 'error error_audio', 'end'],
      ['network', 'error error_network', 'end'],
      ['not-allowed', 'error error_permission (permanent)', 'abort'],
      ['service-not-allowed', 'error error_permission_service (permanent)', 'abort'],
      ['language-not-supported', 'error error_language_not_supported (permanent)', 'abort'],
      ['bad-grammar', 'error error_bad_grammar', 'end'],
    ] as const)('"%s" arrives as %s, after the status words', async (code, error, ending) => {
      const page = await voicePage({ present: true });
      await startListening(page, null);
      await emit(page, 'start');
      await emit(page, 'result', [{ transcript: 'half a', isFinal: false }]);
      await emit(page, 'error', code);
      // A permanent error is cut short by the adapter itself; others end as the browser ends.
      if (ending === 'end') await emit(page, 'end');
      expect(await heard(page)).toEqual([
        'status listening',
        'partial half a',
        'status notListening',
        error,
      ]);
      expect(await calls(page)).toEqual(ending === 'abort' ? ['start', 'abort'] : ['start']);
    });
  });

  describe('time limits on the page clock', () => {
    const T0 = Date.parse('2024-05-01T10:00:00Z');
    const withClock = (page: Page) => page.clock.install({ time: T0 });
    // An installed clock still flows with real time; a paused one moves only when told.
    const pausedPage = async () => {
      const page = await voicePage({ present: true }, { setUp: withClock });
      await page.clock.pauseAt(T0 + 60_000);
      return page;
    };

    it('stops after 3 s of silence, counted from the last words', async () => {
      const page = await pausedPage();
      await startListening(page, null);
      await emit(page, 'start');
      await page.clock.runFor(2_000);
      await emit(page, 'result', [{ transcript: 'call mum', isFinal: false }]);
      await page.clock.runFor(2_999);
      expect(await calls(page)).toEqual(['start']);
      await page.clock.runFor(1);
      expect(await calls(page)).toEqual(['start', 'stop']);
      expect(await heard(page)).toEqual([
        'status listening',
        'partial call mum',
        'status notListening',
        'final call mum',
        'status done',
      ]);
    });

    it('stops after 30 s however long the talk goes on', async () => {
      const page = await pausedPage();
      await startListening(page, null);
      await emit(page, 'start');
      const words: string[] = [];
      for (let i = 1; i <= 11; i++) {
        await page.clock.runFor(2_500);
        words.push('word' + i);
        await emit(page, 'result', [{ transcript: words.join(' '), isFinal: false }]);
      }
      await page.clock.runFor(2_499);
      expect(await calls(page)).toEqual(['start']);
      await page.clock.runFor(1);
      const session = await page.evaluate(
        () => (window as unknown as VoicePage).scriptedSpeech.sessions.at(-1)!.calls,
      );
      expect(session.map((c) => [c.call, c.at - session[0].at])).toEqual([
        ['start', 0],
        ['stop', 30_000],
      ]);
      expect((await heard(page)).slice(-2)).toEqual(['final ' + words.join(' '), 'status done']);
    });
  });
});
