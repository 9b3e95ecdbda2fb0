import { describe, expect, it } from 'vitest';
import type { ImmediateNotification } from './contract';
import { argbToHex, parseChannelSound } from './native';
import { WebNotifications, type BrowserNotificationApi } from './web';

describe('parseChannelSound', () => {
  it.each([
    ['android.resource://app.ondrel.diary/raw/diary_chime', { kind: 'raw', name: 'diary_chime' }],
    [
      'content://media/internal/audio/media/31',
      { kind: 'uri', uri: 'content://media/internal/audio/media/31' },
    ],
    [
      'android.resource://app.ondrel.diary/2131689472',
      { kind: 'uri', uri: 'android.resource://app.ondrel.diary/2131689472' },
    ],
    ['content://settings/system/notification_sound', null],
    [undefined, null],
    ['', null],
  ])('reads %s', (uri, sound) => {
    expect(parseChannelSound(uri)).toEqual(sound);
  });
});

describe('argbToHex', () => {
  it('drops the alpha byte', () => {
    expect(argbToHex(0xff4f46e5)).toBe('#4F46E5');
    expect(argbToHex(0xff00000f)).toBe('#00000F');
  });
});

/** A browser Notification class with a settable permission that records what it shows. */
function browser(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  class FakeNotification extends EventTarget {
    static permission = permission;
    static async requestPermission() {
      FakeNotification.permission = answer;
      return answer;
    }
    private readonly record: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      super();
      this.record = { title, options, closed: false };
      shown.push(this.record);
    }
    close() {
      this.record.closed = true;
      this.dispatchEvent(new Event('close'));
    }
  }
  return { api: FakeNotification as unknown as BrowserNotificationApi, shown };
}

const notice: ImmediateNotification = {
  id: 1,
  title: 'This is the diary',
  body: 'Hello',
  payload: '',
  channelId: 'diary-reminders-2',
  importance: 4,
  highPriority: true,
  sound: 'diary_chime',
  vibration: true,
  lights: false,
  autoCancel: true,
  showTime: true,
  color: 0xff4f46e5,
};

describe('WebNotifications', () => {
  it('answers null, and will not start, where the browser has no notifications', async () => {
    const web = new WebNotifications(() => null);
    await expect(web.initialize({ defaultIcon: 'x' })).rejects.toThrow(
      'This browser cannot show notifications.',
    );
    expect(await web.areEnabled()).toBeNull();
    expect(await web.requestPermission()).toBeNull();
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('reports permission "%s" as %s', async (permission, enabled) => {
    expect(await new WebNotifications(() => browser(permission).api).areEnabled()).toBe(enabled);
  });

  it('asks the browser for permission and reports the answer', async () => {
    const { api } = browser('default', 'granted');
    const web = new WebNotifications(() => api);
    expect(await web.requestPermission()).toBe(true);
    expect(await web.areEnabled()).toBe(true);
  });

  it('refuses to show without permission', async () => {
    const { api, shown } = browser('denied');
    await expect(new WebNotifications(() => api).show(notice)).rejects.toThrow(
      'This page is not allowed to show notifications.',
    );
    expect(shown).toEqual([]);
  });

  it('shows with permission and closes what it showed', async () => {
    const { api, shown } = browser('granted');
    const web = new WebNotifications(() => api);
    await web.show(notice);
    expect(shown[0]).toMatchObject({
      title: 'This is the diary',
      options: { body: 'Hello', tag: '1' },
    });
    await web.removeAllDelivered();
    expect(shown[0].closed).toBe(true);
  });

  it('lists the channels it was asked to create, playing the browser sound', async () => {
    const web = new WebNotifications(() => browser('granted').api);
    await web.createChannel({
      id: 'diary-reminders-2',
      name: 'Diary reminders',
      description: '',
      importance: 4,
      showBadge: true,
      sound: 'diary_chime',
      audioUsage: 5,
      vibration: true,
      lights: false,
    });
    await web.deleteChannel('diary-reminders');
    expect(await web.listChannels()).toEqual([
      { id: 'diary-reminders-2', playsSound: true, sound: null },
    ]);
    expect(await web.canScheduleExact()).toBe(true);
  });
});
