import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  NUDGES_CHANNEL,
  SYSTEM_CHANNEL,
  UNLOCK_CHANNEL,
  type ChannelName,
  type MethodName,
} from './contract';

const JAVA = '../../../../android_host/android/src/main/java/ondrel/diary/host/';
const javaSource = (file: string): string =>
  readFileSync(fileURLToPath(new URL(JAVA + file, import.meta.url)), 'utf8');

// Typed against the method map, so a method added to or dropped from the map fails to
// compile until it is listed here too.
const METHODS: { [C in ChannelName]: { [M in MethodName<C>]: true } } = {
  [SYSTEM_CHANNEL]: {
    openAppSettings: true,
    installApk: true,
    openInstallSettings: true,
    canInstall: true,
  },
  [UNLOCK_CHANNEL]: { start: true, stop: true, isRunning: true },
  [NUDGES_CHANNEL]: { cancel: true, schedule: true, queued: true },
};

/** The host's methods by channel: the router's names, the plugin's handlers, their cases. */
function hostMethods(): Record<string, string[]> {
  const names = Object.fromEntries(
    [...javaSource('ChannelRouter.java').matchAll(/static final String (\w+) = "([^"]+)";/g)].map(
      ([, constant, name]) => [constant, name],
    ),
  );
  const handlers = [
    ...javaSource('DiaryHostPlugin.java').matchAll(/put\(ChannelRouter\.(\w+), new (\w+)\(/g),
  ];
  return Object.fromEntries(
    handlers.map(([, constant, handler]) => [
      names[constant],
      [...javaSource(`${handler}.java`).matchAll(/case "(\w+)":/g)]
        .map(([, method]) => method)
        .sort(),
    ]),
  );
}

describe('the host channels', () => {
  it('have the same methods on the Java side as in the app', () => {
    const ours = Object.fromEntries(
      Object.entries(METHODS).map(([channel, methods]) => [channel, Object.keys(methods).sort()]),
    );
    expect(Object.keys(hostMethods())).toHaveLength(3);
    expect(hostMethods()).toEqual(ours);
  });
});
