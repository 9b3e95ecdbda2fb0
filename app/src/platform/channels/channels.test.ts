import { describe, expect, it } from 'vitest';
import { MemoryTempFiles } from '../files/memory';
import { FakeNotifications } from '../notifications/fake';
import { FakePreferences } from '../preferences/fake';
import {
  MissingPluginException,
  NUDGES_CHANNEL,
  PlatformException,
  SYSTEM_CHANNEL,
  UNLOCK_CHANNEL,
} from './contract';
import { FakeMethodChannel } from './fake';
import { NativeMethodChannel, type InvokePort } from './native';
import { WebMethodChannel } from './web';
import { APK_DOWNLOAD_NAME, NO_APP_SETTINGS, NO_INSTALL_SETTINGS } from './web_system';

function rejecting(error: unknown): InvokePort {
  return { invoke: () => Promise.reject(error) };
}

const coded = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('NativeMethodChannel', () => {
  it('sends the channel, method and arguments and answers the value', async () => {
    const sent: unknown[] = [];
    const channel = new NativeMethodChannel(UNLOCK_CHANNEL, {
      invoke: async (options) => {
        sent.push(options);
        return { value: true };
      },
    });
    expect(
      await channel.invoke('start', { pending: 3, quiet: true, quietFrom: 1320, quietTo: 420 }),
    ).toBe(true);
    expect(sent).toEqual([
      {
        channel: UNLOCK_CHANNEL,
        method: 'start',
        args: { pending: 3, quiet: true, quietFrom: 1320, quietTo: 420 },
      },
    ]);
  });

  it.each([
    ['no value', {}],
    ['a null value', { value: null }],
    ['nothing at all', undefined],
  ])('answers null when the host returns %s', async (_case, answer) => {
    const channel = new NativeMethodChannel(NUDGES_CHANNEL, {
      invoke: async () => answer as { value?: unknown },
    });
    expect(await channel.invoke('cancel')).toBeNull();
  });

  it.each([
    [
      'with a message',
      coded('ALARM_DENIED', 'Exact alarms are off.'),
      'ALARM_DENIED',
      'Exact alarms are off.',
    ],
    ['without a message', coded('INSTALL_FAILED', ''), 'INSTALL_FAILED', null],
    ['as a plain object', { code: 'IO', message: 'Disk full' }, 'IO', 'Disk full'],
  ])('turns a coded rejection %s into a PlatformException', async (_case, error, code, details) => {
    const channel = new NativeMethodChannel(SYSTEM_CHANNEL, rejecting(error));
    const thrown = await channel.invoke('installApk', { path: '/x.apk' }).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code, details, message: details ?? '' });
  });

  it.each([
    ['the UNIMPLEMENTED code', coded('UNIMPLEMENTED', 'No handler for schedule.')],
    [
      'a "not implemented" sentence',
      coded('UNAVAILABLE', '"DiaryHost" plugin is not implemented on android'),
    ],
  ])('reports %s as a missing plugin', async (_case, error) => {
    const channel = new NativeMethodChannel(NUDGES_CHANNEL, rejecting(error));
    const thrown = await channel.invoke('schedule', { alarms: [] }).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(MissingPluginException);
    expect((thrown as Error).message).toBe(
      'No implementation found for method schedule on channel ondrel.diary/nudges',
    );
  });

  it('passes an error without a code through unchanged', async () => {
    const error = new TypeError('bridge is gone');
    const channel = new NativeMethodChannel(SYSTEM_CHANNEL, rejecting(error));
    await expect(channel.invoke('canInstall')).rejects.toBe(error);
  });
});

describe('WebMethodChannel', () => {
  function system() {
    const files = new MemoryTempFiles();
    const downloads: Array<{ bytes: Uint8Array; fileName: string; mimeType: string }> = [];
    const channel = new WebMethodChannel(SYSTEM_CHANNEL, {
      files,
      saveDownload: (bytes, fileName, mimeType) => downloads.push({ bytes, fileName, mimeType }),
      notifications: new FakeNotifications(),
      preferences: new FakePreferences(),
    });
    return { files, downloads, channel };
  }

  it.each([
    ['openAppSettings', NO_APP_SETTINGS],
    ['openInstallSettings', NO_INSTALL_SETTINGS],
  ] as const)('answers %s with an honest platform error', async (method, sentence) => {
    const thrown = await system()
      .channel.invoke(method)
      .catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code: 'UNAVAILABLE', details: sentence });
  });

  it('may always "install", since that only saves the package as a download', async () => {
    expect(await system().channel.invoke('canInstall')).toBe(true);
  });

  it('hands the package at the given path to the browser as a download', async () => {
    const { files, downloads, channel } = system();
    await files.writeBytes('updates/app-42.apk', new Uint8Array([80, 75, 3, 4]));
    const path = await files.absolutePath('updates/app-42.apk');
    expect(await channel.invoke('installApk', { path })).toBeNull();
    expect(downloads).toEqual([
      {
        bytes: new Uint8Array([80, 75, 3, 4]),
        fileName: APK_DOWNLOAD_NAME,
        mimeType: 'application/vnd.android.package-archive',
      },
    ]);
  });

  it.each([
    ['no path', {}, 'INVALID_ARGUMENT'],
    ['a path that is not a string', { path: 3 }, 'INVALID_ARGUMENT'],
    ['a missing file', { path: 'updates/none.apk' }, 'NOT_FOUND'],
    ['a path outside the folder', { path: '../../etc/passwd' }, 'NOT_FOUND'],
  ])('refuses to install given %s, downloading nothing', async (_case, args, code) => {
    const { downloads, channel } = system();
    // What a caller outside the type checker could send.
    const unchecked = args as { path: string };
    const thrown = await channel.invoke('installApk', unchecked).catch((e: unknown) => e);
    expect(thrown).toBeInstanceOf(PlatformException);
    expect(thrown).toMatchObject({ code });
    expect((thrown as PlatformException).details).not.toBe('');
    expect(downloads).toEqual([]);
  });

  it.each(['reboot', 'toString', 'constructor'])(
    'reports the unknown method %s as a missing plugin',
    async (method) => {
      // @ts-expect-error: the system channel has no such method
      await expect(system().channel.invoke(method)).rejects.toBeInstanceOf(MissingPluginException);
    },
  );

  it('hands the unlock channel to its browser handler', async () => {
    const channel = new WebMethodChannel(UNLOCK_CHANNEL, {
      files: new MemoryTempFiles(),
      saveDownload: () => undefined,
      notifications: new FakeNotifications(),
      preferences: new FakePreferences(),
    });
    expect(await channel.invoke('isRunning')).toBe(false);
  });
});

describe('FakeMethodChannel', () => {
  it('records calls and answers scripted values, errors and functions', async () => {
    const channel = new FakeMethodChannel(NUDGES_CHANNEL, {
      cancel: { value: null },
      queued: { value: 2 },
      schedule: (args) => args.alarms.length,
    }).script('cancel', { error: new PlatformException('BUSY', 'Try later.') });
    const alarms = [
      { at: 1, date: '2024-05-14', kind: 'nudge' },
      { at: 2, date: '2024-05-15', kind: 'morning' },
    ];
    await expect(channel.invoke('cancel')).rejects.toMatchObject({ code: 'BUSY' });
    expect(await channel.invoke('schedule', { alarms })).toBe(2);
    expect(await channel.invoke('queued')).toBe(2);
    // @ts-expect-error: the nudges channel has no such method
    await expect(channel.invoke('start')).rejects.toBeInstanceOf(MissingPluginException);
    expect(channel.methods).toEqual(['cancel', 'schedule', 'queued', 'start']);
    expect(channel.calls[1].args).toEqual({ alarms });
  });
});
