import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  NUDGES_CHANNEL,
  SYSTEM_CHANNEL,
  UNLOCK_CHANNEL,
  type ChannelName,
  type MethodArgs,
  type MethodName,
} from './contract';

const JAVA = '../../../../android_host/android/src/main/java/ondrel/diary/host/';
const javaSource = (file: string): string =>
  readFileSync(fileURLToPath(new URL(JAVA + file, import.meta.url)), 'utf8');

/** A method's argument keys, with the keys of the records a list argument carries. */
type ArgKeys<A> = string extends keyof A
  ? Record<string, never>
  : {
      readonly [K in keyof A]-?: A[K] extends readonly (infer E)[]
        ? E extends object
          ? ArgKeys<E>
          : true
        : true;
    };

// Typed against the method map, so a method or an argument key added to, dropped from or
// renamed in the map fails to compile until it is listed here too.
const METHODS: { [C in ChannelName]: { [M in MethodName<C>]: ArgKeys<MethodArgs<C, M>> } } = {
  [SYSTEM_CHANNEL]: {
    openAppSettings: {},
    installApk: { path: true },
    openInstallSettings: {},
    canInstall: {},
  },
  [UNLOCK_CHANNEL]: {
    start: { pending: true, quiet: true, quietFrom: true, quietTo: true },
    stop: {},
    isRunning: {},
  },
  [NUDGES_CHANNEL]: {
    cancel: {},
    schedule: { alarms: { at: true, date: true, kind: true } },
    queued: {},
  },
};

/** Every key of a method's arguments, those of the records in a list among them. */
function argKeys(keys: object): string[] {
  return Object.entries(keys).flatMap(([key, inner]) => [
    key,
    ...(typeof inner === 'object' ? argKeys(inner) : []),
  ]);
}

/** The keys a piece of Java reads from a call's arguments, as a map or through `ChannelArgs`. */
const READ_KEY = /\b(?:args|map|read)\.\w+\("(\w+)"/g;
/** A call of a host class's static reader, `UnlockArgs.from(args)`, `AlarmRecord.fromArgs(entry)`. */
const READER_CALL = /\b([A-Z]\w+)\.(from\w*)\(/g;

/** The body of a static method of a host class, from its opening brace to the matching one. */
function methodBody(className: string, method: string): string {
  const source = javaSource(`${className}.java`);
  const start = source.search(new RegExp(`static \\w+ ${method}\\(`));
  if (start < 0) throw new Error(`${className}.${method} was not found.`);
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let at = open; at < source.length; at++) {
    if (source[at] === '{') depth++;
    else if (source[at] === '}' && --depth === 0) return source.slice(open, at + 1);
  }
  throw new Error(`${className}.${method} does not end.`);
}

/** The argument keys a method's case reads, directly or through the readers it calls. */
function keysRead(caseBody: string): string[] {
  const readers = [...caseBody.matchAll(READER_CALL)]
    .filter(([, className]) => className !== 'ChannelArgs' && className !== 'ChannelException')
    .map(([, className, method]) => methodBody(className!, method!));
  return [caseBody, ...readers].flatMap((text) => [...text.matchAll(READ_KEY)].map(([, k]) => k!));
}

/** The host's methods by channel: the router's names, the plugin's handlers, their cases. */
function hostMethods(): Record<string, Record<string, string[]>> {
  const names = Object.fromEntries(
    [...javaSource('ChannelRouter.java').matchAll(/static final String (\w+) = "([^"]+)";/g)].map(
      ([, constant, name]) => [constant, name],
    ),
  );
  const handlers = [
    ...javaSource('DiaryHostPlugin.java').matchAll(/put\(ChannelRouter\.(\w+), new (\w+)\(/g),
  ];
  return Object.fromEntries(
    handlers.map(([, constant, handler]) => {
      // Each case runs to the next case or the default.
      const cases = javaSource(`${handler}.java`).split(/case "(\w+)":|default:/);
      const methods: Record<string, string[]> = {};
      for (let i = 1; i + 1 < cases.length; i += 2) {
        if (cases[i] !== undefined)
          methods[cases[i]!] = [...new Set(keysRead(cases[i + 1]!))].sort();
      }
      return [names[constant], methods];
    }),
  );
}

describe('the host channels', () => {
  it('have the same methods on the Java side as in the app, each reading the same argument keys', () => {
    const ours = Object.fromEntries(
      Object.entries(METHODS).map(([channel, methods]) => [
        channel,
        Object.fromEntries(
          Object.entries(methods).map(([method, keys]) => [method, argKeys(keys).sort()]),
        ),
      ]),
    );
    const host = hostMethods();
    expect(Object.keys(host)).toHaveLength(3);
    expect(host).toEqual(ours);
  });
});
