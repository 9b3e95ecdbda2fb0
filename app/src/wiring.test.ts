import { describe, expect, it } from 'vitest';
import { Identity } from './identity/identity';
import { Reminders } from './notifications/reminders';
import { preferences } from './platform/preferences';
import { NUDGES_CHANNEL, SYSTEM_CHANNEL, UNLOCK_CHANNEL } from './platform/channels/contract';
import { FakeMethodChannel } from './platform/channels/fake';
import type { HttpAnswer, HttpClient, HttpRequest } from './platform/http/contract';
import { FakeNotifications } from './platform/notifications/fake';
import { FakePreferences } from './platform/preferences/fake';
import { FakeSpeechRecognizer } from './platform/speech/fake';
import { FakeTimeZones } from './platform/time_zones/fake';
import { Updates } from './update/updates';
import { Voice } from './voice/voice';
import { wireApp, wireRest } from './wiring';

const ORIGIN = 'https://diary.test';

/** Records every request and answers each with an empty JSON object. */
class RecordingClient implements HttpClient {
  readonly urls: string[] = [];
  async request(request: HttpRequest): Promise<HttpAnswer> {
    this.urls.push(request.url);
    return { status: 200, headers: {}, setCookie: [], text: '{}', bytes: new Uint8Array() };
  }
  stream(): never {
    throw new Error('not used');
  }
}

describe('the wiring', () => {
  it('has to run before a service or a port is used', () => {
    for (const use of [
      () => Identity.instance,
      () => Reminders.instance,
      () => Updates.instance,
      () => Voice.instance,
      () => preferences(),
    ]) {
      expect(use).toThrow(/wired/);
    }
  });

  it('builds the app from the adapters a test hands in, each service once', async () => {
    const http = new RecordingClient();
    const prefs = new FakePreferences({ diary_name_last: 'Kestrel' });
    const notifications = new FakeNotifications();
    const speech = new FakeSpeechRecognizer();
    const channels = {
      [SYSTEM_CHANNEL]: new FakeMethodChannel(SYSTEM_CHANNEL),
      [UNLOCK_CHANNEL]: new FakeMethodChannel(UNLOCK_CHANNEL, { stop: { value: null } }),
      [NUDGES_CHANNEL]: new FakeMethodChannel(NUDGES_CHANNEL, { cancel: { value: null } }),
    };
    const api = wireApp({
      runtime: 'web',
      origin: ORIGIN,
      ports: {
        http,
        preferences: prefs,
        notifications,
        speech,
        channels,
        timeZones: new FakeTimeZones([{ name: 'UTC', offsetMinutes: 0 }], 'UTC', 0),
      },
    });

    await api.login('reader', 'a password');
    expect(http.urls).toEqual([`${ORIGIN}/api/login`]);

    await wireRest();
    const voice = Voice.instance;
    await wireRest();
    expect(Voice.instance).toBe(voice);
    expect(voice.speech).toBe(speech);

    await expect(Identity.lastUsed()).resolves.toBe('Kestrel');
    await Updates.instance.check();
    expect(http.urls.at(-1)).toMatch(`${ORIGIN}/downloads/ondrel-diary.json?`);
    await Reminders.instance.init();
    expect(notifications.methods()).toContain('initialize');
    expect(await prefs.getString('api_base')).toBe(ORIGIN);
  });
});
