import { describe, expect, it } from 'vitest';
import { Identity } from './identity/identity';
import { Reminders } from './notifications/reminders';
import { NUDGES_CHANNEL, SYSTEM_CHANNEL, UNLOCK_CHANNEL } from './platform/channels/contract';
import { FakeMethodChannel } from './platform/channels/fake';
import type { HttpAnswer, HttpClient, HttpRequest } from './platform/http/contract';
import { FakeNotifications } from './platform/notifications/fake';
import { FakePreferences } from './platform/preferences/fake';
import { FakeSpeechRecognizer } from './platform/speech/fake';
import { FakeTimeZones } from './platform/time_zones/fake';
import { Updates } from './update/updates';
import { Voice } from './voice/voice';
import { wireApp, wireFirst, wireRest } from './wiring';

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
  it('offers each part once it is made, and nothing of it before', async () => {
    const services = wireApp({
      runtime: 'web',
      origin: ORIGIN,
      ports: { http: new RecordingClient() },
    });
    expect(services.api.serverOrigin).toBe(ORIGIN);
    for (const early of [() => services.identity, () => services.clipboard, () => services.voice]) {
      expect(early).toThrow(/wired/);
    }
    await wireFirst();
    expect(services.identity).toBe(Identity.instance);
    for (const early of [() => services.reminders, () => services.files, () => services.voice]) {
      expect(early).toThrow(/wired/);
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
    const services = wireApp({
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

    await services.api.login('reader', 'a password');
    expect(http.urls).toEqual([`${ORIGIN}/api/login`]);

    await wireRest();
    const voice = services.voice;
    await wireRest();
    expect(services.voice).toBe(voice);
    expect(voice.speech).toBe(speech);
    expect(services.preferences).toBe(prefs);
    expect(services.notifications).toBe(notifications);
    // The names that reach the services from everywhere are the very objects handed down.
    expect([Identity.instance, Reminders.instance, Updates.instance, Voice.instance]).toEqual([
      services.identity,
      services.reminders,
      services.updates,
      services.voice,
    ]);

    await expect(Identity.lastUsed(services.preferences)).resolves.toBe('Kestrel');
    await services.updates.check();
    expect(http.urls.at(-1)).toMatch(`${ORIGIN}/downloads/ondrel-diary.json?`);
    await services.reminders.init();
    expect(notifications.methods()).toContain('initialize');
    expect(await prefs.getString('api_base')).toBe(ORIGIN);
  });
});
