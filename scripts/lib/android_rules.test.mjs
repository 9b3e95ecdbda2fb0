import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  checkCapacitorConfig,
  checkHostGradle,
  checkManifest,
  checkManifestForCode,
  checkPendingIntents,
  mergeManifests,
} from './android_rules.mjs';
import { ROOT } from './setup.mjs';

const APP = path.join(ROOT, 'app', 'android', 'app', 'src');
const read = (/** @type {string} */ file) => readFileSync(path.join(APP, file), 'utf8');
const APP_MANIFEST = read('main/AndroidManifest.xml');
const HOST_MANIFEST = readFileSync(
  path.join(ROOT, 'android_host', 'android', 'src', 'main', 'AndroidManifest.xml'),
  'utf8',
);
const NOTIFICATIONS_MANIFEST = readFileSync(
  path.join(
    ROOT,
    'node_modules/@capacitor/local-notifications/android/src/main/AndroidManifest.xml',
  ),
  'utf8',
);
const TEXTS = {
  filePaths: read('main/res/xml/file_paths.xml'),
  releaseNetwork: read('main/res/xml/network_security_config.xml'),
  debugNetwork: read('debug/res/xml/network_security_config.xml'),
  dataRules: read('main/res/xml/data_extraction_rules.xml'),
};

/**
 * @param {{ app?: string, host?: string, texts?: Partial<typeof TEXTS> }} [changed]
 */
function problems(changed = {}) {
  const manifest = mergeManifests(changed.app ?? APP_MANIFEST, [
    changed.host ?? HOST_MANIFEST,
    NOTIFICATIONS_MANIFEST,
  ]);
  return checkManifest(manifest, { ...TEXTS, ...changed.texts }, null);
}

/**
 * @param {string} text
 * @param {string} from
 * @param {string} to
 */
function swap(text, from, to) {
  if (!text.includes(from)) throw new Error(`fixture lacks ${from}`);
  return text.replace(from, to);
}

describe('the Android manifest rules', () => {
  it('find nothing wrong with the manifests and files as committed', () => {
    expect(problems()).toEqual([]);
  });

  it.each([
    [
      'a library permission the app no longer removes',
      { app: swap(APP_MANIFEST, ' tools:node="remove"', '') },
      'WAKE_LOCK is not one the app uses',
    ],
    [
      'a missing permission',
      { host: swap(HOST_MANIFEST, 'android.permission.REQUEST_INSTALL_PACKAGES', 'x.Y') },
      'REQUEST_INSTALL_PACKAGES is missing',
    ],
    [
      'backups allowed',
      { app: swap(APP_MANIFEST, 'android:allowBackup="false"', 'android:allowBackup="true"') },
      'android:allowBackup="false"',
    ],
    [
      'cleartext allowed',
      { app: swap(APP_MANIFEST, 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') },
      'usesCleartextTraffic',
    ],
    [
      'an exported receiver',
      {
        host: swap(
          HOST_MANIFEST,
          'android:name="ondrel.diary.host.NudgeReceiver"\n            android:exported="false"',
          'android:name="ondrel.diary.host.NudgeReceiver"\n            android:exported="true"',
        ),
      },
      'NudgeReceiver is exported',
    ],
    [
      'a receiver with a filter and no word on exporting',
      {
        host: swap(
          HOST_MANIFEST,
          'android:name="ondrel.diary.host.RearmReceiver"\n            android:exported="false"',
          'android:name="ondrel.diary.host.RearmReceiver"',
        ),
      },
      'RearmReceiver is exported',
    ],
    [
      'a special-use service that does not say what for',
      { host: swap(HOST_MANIFEST, 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE', 'x') },
      'says not what for',
    ],
    [
      'a FileProvider exposing the whole cache',
      { texts: { filePaths: '<paths><cache-path name="all" path="." /></paths>' } },
      'only the cache',
    ],
    [
      'cleartext in the release network configuration',
      {
        texts: {
          releaseNetwork:
            '<network-security-config><base-config cleartextTrafficPermitted="true" /></network-security-config>',
        },
      },
      'must refuse cleartext',
    ],
    [
      'debug cleartext to another host',
      { texts: { debugNetwork: swap(TEXTS.debugNetwork, '>10.0.2.2<', '>diary.example<') } },
      'only 10.0.2.2 may be',
    ],
    [
      'a backup that takes the preferences',
      {
        texts: {
          dataRules: TEXTS.dataRules.replace('<exclude domain="sharedpref" path="." />', ''),
        },
      },
      'must exclude the sharedpref domain',
    ],
  ])('catch %s', (_case, changed, expected) => {
    expect(problems(changed).join('\n')).toContain(expected);
  });

  it('name components that were not compiled', () => {
    const manifest = mergeManifests(APP_MANIFEST, [HOST_MANIFEST]);
    const compiled = new Set(['ondrel.diary.MainActivity', 'ondrel.diary.host.NudgeReceiver']);
    expect(checkManifest(manifest, TEXTS, compiled).join('\n')).toContain(
      'ondrel.diary.host.UnlockWatchService names no compiled class',
    );
  });
});

describe('the Capacitor configuration rules', () => {
  const android = { minWebViewVersion: 89 };
  const server = { errorPath: 'webview_update.html' };
  const good = {
    appId: 'ondrel.diary',
    appName: 'Quillet',
    loggingBehavior: 'none',
    android,
    server,
    plugins: { CapacitorHttp: { enabled: false } },
  };
  const publicFiles = ['favicon.svg', 'webview_update.html'];
  it.each([
    ['logging left on', { ...good, loggingBehavior: 'debug' }, "loggingBehavior must be 'none'"],
    [
      'web debugging forced',
      { ...good, android: { ...android, webContentsDebuggingEnabled: true } },
      'stay unset',
    ],
    [
      'a live-reload address',
      { ...good, server: { ...server, url: 'http://10.0.2.2:5173' } },
      'server.url',
    ],
    [
      "the bridge's HTTP patching fetch",
      { ...good, plugins: { CapacitorHttp: { enabled: true } } },
      'CapacitorHttp must be',
    ],
    ['no page for an old web view', { ...good, server: {} }, 'server.errorPath must be set'],
    [
      'a page that is not there',
      { ...good, server: { errorPath: 'old.html' } },
      'names old.html, which app/public lacks',
    ],
  ])('catch %s', (_case, config, expected) => {
    expect(checkCapacitorConfig(good, publicFiles)).toEqual([]);
    expect(checkCapacitorConfig(config, publicFiles).join('\n')).toContain(expected);
  });
});

describe('the PendingIntent rule', () => {
  it('finds a PendingIntent without FLAG_IMMUTABLE, across lines', () => {
    const text = [
      'class A {',
      '  PendingIntent a = PendingIntent.getBroadcast(c, 1, i, PendingIntent.FLAG_IMMUTABLE);',
      '  PendingIntent b = PendingIntent.getActivity(',
      '      c, 0, launch(x), PendingIntent.FLAG_UPDATE_CURRENT);',
      '}',
    ].join('\n');
    expect(checkPendingIntents([{ file: 'A.java', text }])).toEqual([
      'A.java:3: a PendingIntent without FLAG_IMMUTABLE',
    ]);
  });

  it('takes a mutable PendingIntent only around an explicit intent', () => {
    const text = [
      'class A {',
      '  Intent own = new Intent(context, Receiver.class).setAction(X);',
      '  Intent loose = new Intent(X);',
      '  PendingIntent a = PendingIntent.getBroadcast(c, 1, own, PendingIntent.FLAG_MUTABLE);',
      '  PendingIntent b = PendingIntent.getBroadcast(c, 1, loose, PendingIntent.FLAG_MUTABLE);',
      '  PendingIntent c = PendingIntent.getBroadcast(c, 1, own, 0);',
      '}',
    ].join('\n');
    expect(checkPendingIntents([{ file: 'A.java', text }])).toEqual([
      'A.java:5: a PendingIntent without FLAG_IMMUTABLE',
      'A.java:6: a PendingIntent without FLAG_IMMUTABLE',
    ]);
  });
});

describe('the manifest against the code', () => {
  const service = [
    'package ondrel.diary.host;',
    'public final class UnlockWatchService extends Service {',
    '  void go() {',
    '    startForeground(4, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE);',
    '    SpeechRecognizer.createSpeechRecognizer(this);',
    '    Intent i = new Intent(context.getApplicationContext(), UnlockWatchService.class);',
    '    FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", f);',
    '  }',
    '}',
  ].join('\n');
  /** @param {{ host?: string, java?: string }} changed */
  const found = (changed) => {
    const manifest = mergeManifests(APP_MANIFEST, [changed.host ?? HOST_MANIFEST]);
    const file = 'UnlockWatchService.java';
    return checkManifestForCode(
      manifest,
      [{ file, text: changed.java ?? service }],
      new Set([file]),
    ).join('\n');
  };

  it('finds nothing wrong with the manifests as committed', () => {
    expect(found({})).toBe('');
  });

  it.each([
    [
      'the recogniser query gone',
      { host: swap(HOST_MANIFEST, 'android.speech.RecognitionService', 'x.Other') },
      "the manifest's <queries> lacks the android.speech.RecognitionService intent",
    ],
    [
      'the service gone',
      {
        host: swap(
          HOST_MANIFEST,
          'ondrel.diary.host.UnlockWatchService',
          'ondrel.diary.host.Other',
        ),
      },
      'does not declare as a <service>',
    ],
    [
      'another type in the manifest',
      { host: swap(HOST_MANIFEST, '"specialUse"', '"dataSync"') },
      'starts in the foreground as specialUse, but its <service> declares dataSync',
    ],
    [
      "another type in the Java (with the manifest's type left unused)",
      { java: swap(service, 'TYPE_SPECIAL_USE', 'TYPE_DATA_SYNC') },
      'declares the type specialUse, which its startForeground does not pass',
    ],
    [
      "the type's permission gone",
      {
        host: swap(
          HOST_MANIFEST,
          '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_SPECIAL_USE" />',
          '',
        ),
      },
      'needs the permission android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
    ],
    [
      'another FileProvider authority in the Java',
      { java: swap(service, '".fileprovider"', '".files"') },
      'the FileProvider authority ${applicationId}.files is not the manifest',
    ],
  ])('catches %s', (_, changed, expected) => {
    expect(found(changed)).toContain(expected);
  });
});

describe("the host's Gradle build", () => {
  it('needs the real org.json for its JUnit tests', () => {
    const gradle = readFileSync(path.join(ROOT, 'android_host', 'android', 'build.gradle'), 'utf8');
    expect(checkHostGradle(gradle)).toEqual([]);
    const without = gradle.replace(/^.*org\.json:json.*$/m, '');
    expect(checkHostGradle(without).join('')).toContain("testImplementation 'org.json:json:");
  });
});
