import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from './channels/contract';
import { HttpClientError } from './http/contract';
import { errorKind, log, setLogSink, type LogEntry } from './log';

afterEach(() => {
  setLogSink(null);
  vi.restoreAllMocks();
});

function recorded(): LogEntry[] {
  const entries: LogEntry[] = [];
  setLogSink((entry) => entries.push(entry));
  return entries;
}

describe('the log', () => {
  it('writes each level to the console method of that level, with the kind of error', () => {
    const written = (['debug', 'info', 'warn', 'error'] as const).map((level) => {
      const method = vi.spyOn(console, level).mockImplementation(() => undefined);
      log[level]('The reminder could not be shown.', new TypeError('Failed to fetch'));
      return method.mock.calls;
    });
    expect(written).toEqual(
      Array(4).fill([['[diary] The reminder could not be shown. (TypeError)']]),
    );
  });

  it('writes a sentence alone when nothing was caught', () => {
    const entries = recorded();
    log.info('The screens were fetched again.');
    expect(entries).toEqual([
      { level: 'info', what: 'The screens were fetched again.', error: null },
    ]);
  });

  it.each([
    [
      'a parse error quoting a line of the diary',
      new SyntaxError('"buy milk" is not valid JSON'),
      'SyntaxError',
    ],
    [
      'a host refusal',
      new PlatformException('UNAVAILABLE', 'No app can open it'),
      'PlatformException UNAVAILABLE',
    ],
    [
      'a transport error',
      new HttpClientError('https://diary.test/api/search?q=milk'),
      'HttpClientError',
    ],
    [
      'an answer with a status',
      Object.assign(new Error('Sign in again.'), { status: 401 }),
      'Error 401',
    ],
    [
      'a name that is not a word',
      Object.assign(new Error('x'), { name: 'token a1b2c3 milk' }),
      'an error',
    ],
    [
      'a code that is not a word',
      Object.assign(new Error('x'), { code: 'lyx_session=abc; path' }),
      'Error',
    ],
    ['a thrown string', 'buy milk', 'a thrown string'],
    ['a rejection without a reason', undefined, 'a thrown undefined'],
  ])('tells %s by its kind alone', (_name, error, kind) => {
    const entries = recorded();
    log.warn('The session could not be kept.', error);
    expect(errorKind(error)).toBe(kind);
    expect(entries).toEqual([
      { level: 'warn', what: 'The session could not be kept.', error: kind },
    ]);
  });

  it('lets a failing sink pass', () => {
    setLogSink(() => {
      throw new Error('console gone');
    });
    expect(() => log.error('The reminder could not be shown.')).not.toThrow();
  });

  it('takes only sentences written out in the code', () => {
    const line = 'buy milk';
    const entries = recorded();
    // @ts-expect-error A string made at run time, such as a line's text, is no log sentence.
    log.warn(line as string);
    // @ts-expect-error Nor is one with a value inside it.
    log.warn(`Could not save ${line as string}.`);
    expect(entries).toHaveLength(2);
  });
});
