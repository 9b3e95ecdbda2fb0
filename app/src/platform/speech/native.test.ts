/*
 * Checks `NativeSpeechRecognizer` against a scripted host, without a device. A test sets the
 * host's answers, drives the recogniser through `initialize` and `listen`, and then plays host
 * events by hand through `emit`. The status, error and result callbacks all write to one `seen`
 * list, so a single comparison covers both the content of the reports and their order. Events
 * reach the recogniser only after `initialize` has registered its listener, and they count only if
 * they carry the number `speechListen` answered with, 7 by default.
 */
import type { PermissionState } from '@capacitor/core';
import type { SpeechEvent, SpeechListenOptions } from '@quillet/android-host';
import { describe, expect, it } from 'vitest';
import type { ListenOptions, SpeechError, SpeechResult } from './contract';
import { NativeSpeechRecognizer, type SpeechHostPort } from './native';

const OPTIONS: ListenOptions = {
  localeId: 'de-DE',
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

/** The host plugin's speech calls, scripted; `emit` plays the host's "speech" events. */
class FakeSpeechHost implements SpeechHostPort {
  permission: PermissionState = 'granted';
  afterRequest: PermissionState = 'granted';
  available = true;
  requests = 0;
  listeners: Array<(event: SpeechEvent) => void> = [];
  listens: SpeechListenOptions[] = [];
  calls: string[] = [];
  nextSession = 7;
  /** Events the host sends before its answer to speechListen arrives. */
  beforeAnswer: SpeechEvent[] = [];
  listenFailure: Error | null = null;

  async checkPermissions() {
    return { microphone: this.permission };
  }
  async requestPermissions() {
    this.requests++;
    // The answer to the request becomes the current state, so a later `checkPermissions`, and with
    // it `hasPermission`, agrees with what the user chose.
    this.permission = this.afterRequest;
    return { microphone: this.permission };
  }
  async speechAvailable() {
    return { available: this.available };
  }
  async speechLocales() {
    return { locales: [{ localeId: 'en-US', name: 'English (United States)' }] };
  }
  async speechSystemLocale() {
    return { locale: { localeId: 'fr-FR', name: 'French (France)' } };
  }
  async speechListen(options: SpeechListenOptions) {
    this.listens.push(options);
    // The options are recorded first, so a refused call still appears in `listens`.
    if (this.listenFailure) throw this.listenFailure;
    // These events go out before the return below, so the recogniser receives them while it does
    // not yet know its session number.
    for (const event of this.beforeAnswer) this.emit(event);
    return { session: this.nextSession };
  }
  async speechStop() {
    this.calls.push('stop');
  }
  async speechCancel() {
    this.calls.push('cancel');
  }
  async addListener(_event: 'speech', listener: (event: SpeechEvent) => void) {
    this.listeners.push(listener);
    return { remove: async () => {} };
  }
  emit(event: SpeechEvent) {
    for (const listener of this.listeners) listener(event);
  }
}

/**
 * Each callback turns its report into a short string, for example `partial:buy` or
 * `error:error_no_match:false`, so that order across the three callbacks can be compared.
 */
function recording() {
  const seen: string[] = [];
  const init = {
    onError: (error: SpeechError) => seen.push(`error:${error.errorMsg}:${error.permanent}`),
    onStatus: (status: string) => seen.push(status),
    options: [{ name: 'noBluetooth', value: true }],
  };
  const onResult = (result: SpeechResult) =>
    seen.push(`${result.finalResult ? 'final' : 'partial'}:${result.recognizedWords}`);
  return { seen, init, onResult };
}

/**
 * The default host is built anew on each call, so tests share no state. A test that needs a
 * special script passes its own host and keeps the reference.
 */
async function ready(host = new FakeSpeechHost()) {
  const recognizer = new NativeSpeechRecognizer(host);
  const record = recording();
  expect(await recognizer.initialize(record.init)).toBe(true);
  return { host, recognizer, ...record };
}

describe('NativeSpeechRecognizer', () => {
  // The columns are the name, the state before asking, the state after asking, the expected answer
  // and the expected number of requests. An already granted microphone is never asked for again,
  // while a "denied" one is still requested once, because anything but "granted" leads to a
  // request.
  it.each([
    ['granted', 'granted', 'granted', true, 0],
    ['asked and granted', 'prompt', 'granted', true, 1],
    ['asked and refused', 'prompt', 'denied', false, 1],
    ['refused for good', 'denied', 'denied', false, 1],
  ] as const)(
    'initialises when the microphone is %s',
    async (_case, before, after, answer, requests) => {
      const host = new FakeSpeechHost();
      host.permission = before;
      host.afterRequest = after;
      const recognizer = new NativeSpeechRecognizer(host);
      expect(await recognizer.initialize(recording().init)).toBe(answer);
      expect(host.requests).toBe(requests);
      expect(await recognizer.hasPermission()).toBe(answer);
    },
  );

  it('does not initialise without a recogniser, and once ready answers at once', async () => {
    const host = new FakeSpeechHost();
    host.available = false;
    const recognizer = new NativeSpeechRecognizer(host);
    expect(await recognizer.initialize(recording().init)).toBe(false);
    host.available = true;
    expect(await recognizer.initialize(recording().init)).toBe(true);
    // The third call succeeds although the permission is now gone, because a ready recogniser
    // returns before it looks at the host. The single listener shows that neither the failed first
    // try nor the repeated call subscribed an extra time, which would deliver each event twice.
    host.permission = 'denied';
    expect(await recognizer.initialize(recording().init)).toBe(true);
    expect(host.listeners).toHaveLength(1);
  });

  it('reports a session in order and stops listening when it is done', async () => {
    const { host, recognizer, seen, onResult } = await ready();
    await recognizer.listen(onResult, OPTIONS);
    // Only these six options cross to the host; the others in `OPTIONS`, such as `cancelOnError`
    // and `sampleRate`, must not appear here.
    expect(host.listens[0]).toEqual({
      localeId: 'de-DE',
      listenForMs: 30_000,
      pauseForMs: 3_000,
      partialResults: true,
      onDevice: false,
      listenMode: 'dictation',
    });
    expect(recognizer.isListening()).toBe(true);
    host.emit({ session: 7, type: 'status', status: 'listening' });
    host.emit({ session: 7, type: 'result', words: 'buy', final: false });
    // This status does not end the session: the final words come after it and must still be
    // delivered.
    host.emit({ session: 7, type: 'status', status: 'notListening' });
    host.emit({ session: 7, type: 'result', words: 'buy milk', final: true });
    host.emit({ session: 7, type: 'status', status: 'done' });
    expect(seen).toEqual(['listening', 'partial:buy', 'notListening', 'final:buy milk', 'done']);
    expect(recognizer.isListening()).toBe(false);
    // "done" has already ended the session, so this stop must not reach the host.
    await recognizer.stop();
    expect(host.calls).toEqual([]);
  });

  it('keeps reports that come before the session number and drops other sessions', async () => {
    const host = new FakeSpeechHost();
    // Both events arrive before the answer 7 and are held back. Once the number is known, the
    // "done" of session 6 is dropped; taken for our own, it would end the new session at once.
    host.beforeAnswer = [
      { session: 6, type: 'status', status: 'done' },
      { session: 7, type: 'status', status: 'listening' },
    ];
    const { recognizer, seen, onResult } = await ready(host);
    await recognizer.listen(onResult, OPTIONS);
    host.emit({ session: 6, type: 'result', words: 'old', final: true });
    // An error ends the session even when it is not permanent.
    host.emit({ session: 7, type: 'error', errorMsg: 'error_no_match', permanent: false });
    expect(seen).toEqual(['listening', 'error:error_no_match:false']);
    expect(recognizer.isListening()).toBe(false);
  });

  it('reports nothing of a cancelled session', async () => {
    const { host, recognizer, seen, onResult } = await ready();
    await recognizer.listen(onResult, OPTIONS);
    await recognizer.cancel();
    // The number still matches, but the recogniser let go of the session when it was cancelled, so
    // the event has nobody to go to.
    host.emit({ session: 7, type: 'status', status: 'notListening' });
    expect(seen).toEqual([]);
    expect(host.calls).toEqual(['cancel']);
    expect(recognizer.isListening()).toBe(false);
  });

  it('rejects a listen the host refuses, and one before initialising or while listening', async () => {
    const host = new FakeSpeechHost();
    await expect(new NativeSpeechRecognizer(host).listen(() => {}, OPTIONS)).rejects.toThrow(
      'not initialised',
    );
    const { recognizer, onResult } = await ready(host);
    // The host's own error must come through to the caller, and the failed attempt must not leave
    // a session behind that would block the next listen.
    host.listenFailure = Object.assign(new Error('The app may not use the microphone.'), {
      code: 'PERMISSION',
    });
    await expect(recognizer.listen(onResult, OPTIONS)).rejects.toThrow('microphone');
    expect(recognizer.isListening()).toBe(false);
    host.listenFailure = null;
    await recognizer.listen(onResult, OPTIONS);
    // The first session is still open, so the second call is turned down before the host is asked.
    await expect(recognizer.listen(onResult, OPTIONS)).rejects.toThrow('already listening');
  });

  it('passes the locales and the system locale on', async () => {
    const { recognizer } = await ready();
    expect(await recognizer.locales()).toEqual([
      { localeId: 'en-US', name: 'English (United States)' },
    ]);
    expect(await recognizer.systemLocale()).toEqual({ localeId: 'fr-FR', name: 'French (France)' });
  });
});
