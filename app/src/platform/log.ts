/**
 * The app's log: a trace of each failure the app lets pass on purpose, for whoever reads the
 * browser's console or the phone's log. It sits among the ports so that every layer may write
 * to it.
 *
 * An entry is a sentence written out in the code and, with an error, only the kind of error it
 * was (its name, and the code or status it carries). Never an error's message: a parse error
 * quotes its input, which may be a line of the diary, and a message may carry a secret. Never a
 * value either: a sentence made at run time does not compile.
 */

/** `debug`: an expected failure of a clean-up; `info`: one that costs nothing the user sees;
 * `warn`: one the user may notice (a choice not kept, a reminder not shown); `error`: a fault. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly level: LogLevel;
  readonly what: string;
  /** The kind of error, such as `TypeError` or `PlatformException UNAVAILABLE`; null without one. */
  readonly error: string | null;
}

export type LogSink = (entry: LogEntry) => void;

/**
 * A sentence written out in the code: a string made at run time, or a template with a value in
 * it, is refused by the compiler (a record keyed by such a type has no required key).
 */
type Written<T extends string> = Record<never, never> extends Record<T, true> ? never : T;

const toConsole: LogSink = ({ level, what, error }) => {
  console[level](error === null ? `[diary] ${what}` : `[diary] ${what} (${error})`);
};

let sink: LogSink = toConsole;

/** Sends the entries to `next` instead (null: the console again); gives back the one before. */
export function setLogSink(next: LogSink | null): LogSink {
  const before = sink;
  sink = next ?? toConsole;
  return before;
}

const WORD = /^[A-Za-z][\w.-]{0,59}$/;

/** What kind of error `error` is, from its name, code and status alone; never its message. */
export function errorKind(error: unknown): string {
  if (typeof error !== 'object' || error === null) return `a thrown ${typeof error}`;
  const { name, code, status } = error as { name?: unknown; code?: unknown; status?: unknown };
  const parts = [typeof name === 'string' && WORD.test(name) ? name : 'an error'];
  if (typeof code === 'string' && WORD.test(code)) parts.push(code);
  if (typeof status === 'number' && Number.isInteger(status)) parts.push(String(status));
  return parts.join(' ');
}

function write(level: LogLevel, what: string, args: readonly unknown[]): void {
  try {
    sink({ level, what, error: args.length === 0 ? null : errorKind(args[0]) });
  } catch {
    // A log that cannot be written must not break what it was telling about.
  }
}

/** Writes one entry; `error` is what was caught, when there is one. */
type Write = <T extends string>(what: Written<T>, ...error: [] | [error: unknown]) => void;

export const log: Readonly<Record<LogLevel, Write>> = {
  debug: (what, ...error) => write('debug', what, error),
  info: (what, ...error) => write('info', what, error),
  warn: (what, ...error) => write('warn', what, error),
  error: (what, ...error) => write('error', what, error),
};
