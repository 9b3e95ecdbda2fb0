/*
 * Checks `WebSpeechRecognizer` against a scripted recognition object instead of a real browser.
 * `setUp` builds a recogniser whose callbacks all write to one `events` list, and `listening`
 * takes it on to a started session and returns the scripted object as `rec`. Tests then fire
 * browser events through `rec` and compare the order of the reports, or look in `rec.calls` for
 * what the adapter asked of the browser. The recogniser makes a new object for each `listen`, so
 * the newest entry in `made` belongs to the current session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ListenOptions, SpeechError, SpeechResult } from './contract';
import {
  WebSpeechRecognizer,
  type RecognitionErrorEventLike,
  type RecognitionLike,
  type RecognitionResultEventLike,
  type SpeechHost,
} from './web';

/** A stand-in for the browser's recognition class; tests play its events by hand. */
class ScriptedRecognition implements RecognitionLike {
  static made: ScriptedRecognition[] = [];
  /**
   * When set, `start` throws it, which plays a browser that refuses to begin.
   */
  static failStart: Error | null = null;
  lang = '';
  interimResults = false;
  continuous = false;
  maxAlternatives = 0;
  onstart: ((event: unknown) => void) | null = null;
  onspeechstart: ((event: unknown) => void) | null = null;
  onaudioend: ((event: unknown) => void) | null = null;
  onresult: ((event: RecognitionResultEventLike) => void) | null = null;
  onerror: ((event: RecognitionErrorEventLike) => void) | null = null;
  onend: ((event: unknown) => void) | null = null;
  readonly calls: string[] = [];

  constructor() {
    ScriptedRecognition.made.push(this);
  }

  start(): void {
    if (ScriptedRecognition.failStart) throw ScriptedRecognition.failStart;
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  abort(): void {
    this.calls.push('abort');
  }

  started(): void {
    this.onstart?.({});
  }
  /**
   * Each call passes the whole list of segments, not just the new one, because the adapter
   * rebuilds its words from the full list at every event.
   */
  heard(...segments: Array<[string, boolean]>): void {
    this.onresult?.({
      results: segments.map(([transcript, isFinal]) => ({ isFinal, 0: { transcript } })),
    });
  }
  failed(error: string): void {
    this.onerror?.({ error });
  }
  ended(): void {
    this.onend?.({});
  }
}

const DICTATION: ListenOptions = {
  localeId: null,
  listenForMs: 30_000,
  pauseForMs: 3_000,
  partialResults: true,
  cancelOnError: true,
  listenMode: 'dictation',
  onDevice: false,
  sampleRate: 0,
  autoPunctuation: false,
  enableHaptics: false,
};

/**
 * The default host offers only the prefixed class, so most tests also cover the fallback to
 * `webkitSpeechRecognition`; the permission tests pass the unprefixed name.
 */
function setUp(host: SpeechHost = { webkitSpeechRecognition: ScriptedRecognition }) {
  const events: string[] = [];
  const results: SpeechResult[] = [];
  const errors: SpeechError[] = [];
  const recognizer = new WebSpeechRecognizer(host);
  const init = {
    onStatus: (status: string) => events.push('status:' + status),
    onError: (error: SpeechError) => {
      errors.push(error);
      events.push('error:' + error.errorMsg);
    },
    options: [{ name: 'noBluetooth', value: true }],
  };
  const onResult = (result: SpeechResult) => {
    results.push(result);
    events.push(`result:${result.recognizedWords}:${result.finalResult ? 'final' : 'partial'}`);
  };
  return { recognizer, init, events, results, errors, onResult };
}

/**
 * Firing `started` is part of the setup, so the event lists of these sessions begin with
 * "status:listening" and the silence timer is already running.
 */
async function listening(options: ListenOptions = DICTATION) {
  const t = setUp();
  expect(await t.recognizer.initialize(t.init)).toBe(true);
  await t.recognizer.listen(t.onResult, options);
  const rec = ScriptedRecognition.made.at(-1)!;
  rec.started();
  return { ...t, rec };
}

// Both fields are static and outlive a test; a leftover `failStart` would make every later
// `listen` reject.
beforeEach(() => {
  ScriptedRecognition.made = [];
  ScriptedRecognition.failStart = null;
});
afterEach(() => {
  // Undoes the fake clock of the time limit tests, even when one of them fails halfway.
  vi.useRealTimers();
});

describe('WebSpeechRecognizer', () => {
  describe('initialise and permission', () => {
    it('does not initialise without a recognition class, yet reports no refusal', async () => {
      // An empty host has no permission query either, so the microphone state falls back to
      // "prompt", which is not a refusal.
      const t = setUp({});
      expect(await t.recognizer.initialize(t.init)).toBe(false);
      expect(await t.recognizer.hasPermission()).toBe(true);
    });

    // "prompt" counts as permitted because the browser asks the user at first use; only "denied"
    // blocks both calls.
    it.each([
      ['granted', true, true],
      ['prompt', true, true],
      ['denied', false, false],
    ])('microphone %s: initialises %s, permission %s', async (state, initOk, permitted) => {
      const t = setUp({
        SpeechRecognition: ScriptedRecognition,
        navigator: { permissions: { query: async () => ({ state }) } },
      });
      expect(await t.recognizer.initialize(t.init)).toBe(initOk);
      expect(await t.recognizer.hasPermission()).toBe(permitted);
    });

    // The adapter catches the rejection and goes on as if the state were "prompt", so a failing
    // query does not make `initialize` reject.
    it('treats a permission query that throws as a question asked at first use', async () => {
      const t = setUp({
        SpeechRecognition: ScriptedRecognition,
        navigator: {
          permissions: { query: async () => Promise.reject(new TypeError('bad name')) },
        },
      });
      expect(await t.recognizer.initialize(t.init)).toBe(true);
      expect(await t.recognizer.hasPermission()).toBe(true);
    });

    it('refuses to listen before it has been initialised', async () => {
      const t = setUp();
      await expect(t.recognizer.listen(t.onResult, DICTATION)).rejects.toThrow(/not initialised/);
    });
  });

  describe('a session', () => {
    it('sets the language, partial results and dictation on the browser object', async () => {
      const { rec } = await listening({ ...DICTATION, localeId: 'en-IN' });
      expect([rec.lang, rec.interimResults, rec.continuous]).toEqual(['en-IN', true, true]);
    });

    it('leaves the language to the browser when none is chosen', async () => {
      const { rec } = await listening();
      // With a null `localeId` the adapter never assigns `lang`, so the object keeps its initial
      // value.
      expect(rec.lang).toBe('');
    });

    it('reports partial words, then the final words and "done" at the end', async () => {
      const { rec, events, recognizer } = await listening();
      expect(recognizer.isListening()).toBe(true);
      rec.heard(['buy', false]);
      // The segments are trimmed and joined with one space, giving "buy milk and eggs". The event
      // is still reported as partial although its first segment is final, since only the end of
      // the session yields a final result, made from the last words heard.
      rec.heard(['buy milk', true], [' and eggs ', false]);
      rec.ended();
      expect(events).toEqual([
        'status:listening',
        'result:buy:partial',
        'result:buy milk and eggs:partial',
        'status:notListening',
        'result:buy milk and eggs:final',
        'status:done',
      ]);
      expect(recognizer.isListening()).toBe(false);
    });

    it('delivers only the final words when partial results are off', async () => {
      const { rec, events } = await listening({ ...DICTATION, partialResults: false });
      rec.heard(['call mum', true]);
      rec.ended();
      expect(events).toEqual([
        'status:listening',
        'status:notListening',
        'result:call mum:final',
        'status:done',
      ]);
    });

    it('says "doneNoResult" for a session that heard nothing', async () => {
      const { rec, events } = await listening();
      // The end of the audio already reports "notListening"; the end of the session would report
      // it again, but it may appear only once.
      rec.onaudioend?.({});
      rec.ended();
      expect(events).toEqual(['status:listening', 'status:notListening', 'status:doneNoResult']);
    });

    it('rejects when the browser will not start', async () => {
      const t = setUp();
      await t.recognizer.initialize(t.init);
      ScriptedRecognition.failStart = new Error('InvalidStateError');
      await expect(t.recognizer.listen(t.onResult, DICTATION)).rejects.toThrow('InvalidStateError');
      // The session is set before `start` runs, so a throw has to clear it again, or each later
      // `listen` would be refused as already listening.
      expect(t.recognizer.isListening()).toBe(false);
    });
  });

  describe('errors', () => {
    // The last row is a name missing from the adapter's table: it gets the prefix "error_", its
    // hyphen becomes an underscore, and it counts as not permanent.
    it.each([
      ['no-speech', 'error_speech_timeout', false],
      ['aborted', 'error_no_match', false],
      ['audio-capture', 'error_audio', false],
      ['network', 'error_network', false],
      ['not-allowed', 'error_permission', true],
      ['service-not-allowed', 'error_permission_service', true],
      ['language-not-supported', 'error_language_not_supported', true],
      ['bad-grammar', 'error_bad_grammar', false],
    ])('"%s" ends the session as %s (permanent %s)', async (browserError, code, permanent) => {
      const { rec, events, errors } = await listening();
      rec.failed(browserError);
      // The error is held until the browser ends the session, which is why "notListening" comes
      // before it and no "done" follows.
      rec.ended();
      expect(events).toEqual(['status:listening', 'status:notListening', 'error:' + code]);
      expect(errors).toEqual([{ errorMsg: code, permanent }]);
      // `DICTATION` sets `cancelOnError`, and the adapter then aborts only on permanent errors;
      // after the others it just waits for the end.
      expect(rec.calls.includes('abort')).toBe(permanent);
    });

    // An abort can raise an error of its own, which must not hide the cause that came first.
    it('keeps the first error of a session', async () => {
      const { rec, errors } = await listening();
      rec.failed('network');
      rec.failed('aborted');
      rec.ended();
      expect(errors.map((e) => e.errorMsg)).toEqual(['error_network']);
    });
  });

  describe('stop and cancel', () => {
    it('stop asks the browser to finish, which then delivers the words', async () => {
      const { rec, recognizer, events } = await listening();
      rec.heard(['water plants', false]);
      // Stopping keeps the session attached, unlike cancelling, so words and the end that come
      // later are still reported.
      await recognizer.stop();
      expect(rec.calls).toContain('stop');
      rec.heard(['water plants', true]);
      rec.ended();
      expect(events.slice(-2)).toEqual(['result:water plants:final', 'status:done']);
    });

    it('cancel aborts and nothing of that session is reported afterwards', async () => {
      const { rec, recognizer, events } = await listening();
      await recognizer.cancel();
      expect(recognizer.isListening()).toBe(false);
      // A browser can still fire events after an abort. The handlers remain in place but find that
      // their session is no longer the current one, and so report nothing.
      rec.heard(['late', true]);
      rec.failed('aborted');
      rec.ended();
      expect(rec.calls).toContain('abort');
      expect(events).toEqual(['status:listening']);
    });

    it('a new session after a cancel is not disturbed by the old one ending', async () => {
      const { rec: first, recognizer, events, onResult } = await listening();
      await recognizer.cancel();
      await recognizer.listen(onResult, DICTATION);
      const second = ScriptedRecognition.made.at(-1)!;
      // The late end of the first object must not clear the second session: each handler compares
      // its own session with the current one, not merely whether there is one.
      first.ended();
      expect(recognizer.isListening()).toBe(true);
      second.heard(['new words', true]);
      second.ended();
      expect(events.slice(-2)).toEqual(['result:new words:final', 'status:done']);
    });
  });

  describe('time limits', () => {
    it('stops after the silence limit, counted again from the last words', async () => {
      // The fake clock must be in place before the session starts, or the adapter's timers would
      // run on real time.
      vi.useFakeTimers();
      const { rec } = await listening();
      vi.advanceTimersByTime(2_000);
      rec.heard(['one', false]);
      // The words at 2,000 ms move the limit of 3,000 ms to 5,000 ms. This step reaches 4,999 ms,
      // where nothing may happen yet, and the next millisecond triggers the stop.
      vi.advanceTimersByTime(2_999);
      expect(rec.calls).not.toContain('stop');
      vi.advanceTimersByTime(1);
      expect(rec.calls).toContain('stop');
    });

    it('stops at the listening limit even while words keep coming', async () => {
      vi.useFakeTimers();
      const { rec } = await listening();
      // Words come at 0, 1,000 and so on up to 28,000 ms, and the clock ends at 29,000 ms. The
      // silence limit is by then due at 31,000 ms, so the stop at 30,000 ms can only come from the
      // listening limit, which words do not move.
      for (let t = 0; t < 29_000; t += 1_000) {
        rec.heard(['word', false]);
        vi.advanceTimersByTime(1_000);
      }
      expect(rec.calls).not.toContain('stop');
      vi.advanceTimersByTime(1_000);
      expect(rec.calls).toContain('stop');
    });
  });

  describe('languages', () => {
    it('lists the browser languages first, once each, with English names', async () => {
      // "EN-us" is brought to the standard form "en-US", so the same tag in the built-in list is
      // skipped as a duplicate. "xx-!!" is malformed and is left out without failing the whole
      // list.
      const t = setUp({ navigator: { language: 'en-IN', languages: ['en-IN', 'EN-us', 'xx-!!'] } });
      const list = await t.recognizer.locales();
      expect(list.slice(0, 2)).toEqual([
        { localeId: 'en-IN', name: 'English (India)' },
        { localeId: 'en-US', name: 'English (United States)' },
      ]);
      expect(list.filter((l) => l.localeId === 'en-US')).toHaveLength(1);
      // Hindi is not among the browser's languages here, so this entry comes from the built-in
      // tags that follow them.
      expect(list.find((l) => l.localeId === 'hi-IN')?.name).toBe('Hindi (India)');
      expect(await t.recognizer.systemLocale()).toEqual({
        localeId: 'en-IN',
        name: 'English (India)',
      });
    });

    it('has no system language when the browser names none', async () => {
      expect(await setUp({}).recognizer.systemLocale()).toBeNull();
    });
  });
});
