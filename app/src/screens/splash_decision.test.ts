import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiAuthException, ApiException, ApiOfflineException } from '../api/exceptions';
import { decideSplash, type SplashApi, type SplashOutcome } from './splash_decision';

/** A fake `Api` whose `me` answers after `answerAfterMs` with the scripted outcome. */
function fakeApi(answers: Array<string | null | Error>, answerAfterMs = 0) {
  const calls: string[] = [];
  const api: SplashApi = {
    load: async () => {
      calls.push('load');
    },
    me: () => {
      calls.push('me');
      const next = answers.shift();
      return new Promise((resolve, reject) =>
        setTimeout(
          () => (next instanceof Error ? reject(next) : resolve(next ?? null)),
          answerAfterMs,
        ),
      );
    },
  };
  return { api, calls };
}

/** Runs the decision on fake timers and notes when it settled. */
function track(promise: Promise<SplashOutcome>) {
  const state: { outcome?: SplashOutcome; at?: number } = {};
  const start = Date.now();
  void promise.then((outcome) => {
    state.outcome = outcome;
    state.at = Date.now() - start;
  });
  return state;
}

describe('decideSplash', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits the full 1600 ms even when the server answers at once', async () => {
    const { api, calls } = fakeApi(['tern']);
    const state = track(decideSplash(api, { alive: () => true }));
    await vi.advanceTimersByTimeAsync(1599);
    expect(state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state.outcome).toEqual({ kind: 'home', user: 'tern' });
    expect(calls).toEqual(['load', 'me']);
  });

  it('waits for a slow answer beyond the minimum', async () => {
    const { api } = fakeApi([null], 5000);
    const state = track(decideSplash(api, { alive: () => true }));
    await vi.advanceTimersByTimeAsync(4999);
    expect(state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ outcome: { kind: 'login' }, at: 5000 });
  });

  it.each<[string, string | null | Error, SplashOutcome]>([
    ['a user name leads home', 'tern', { kind: 'home', user: 'tern' }],
    ['no session (or a 401 that me forgot) leads to sign-in', null, { kind: 'login' }],
    ['a 401 that still escapes leads to sign-in', new ApiAuthException('x'), { kind: 'login' }],
    [
      'an offline failure keeps its sentence',
      new ApiOfflineException('The diary did not answer in time.'),
      { kind: 'failed', message: 'The diary did not answer in time.' },
    ],
    [
      'a server refusal keeps its sentence',
      new ApiException('Something went wrong (502).'),
      { kind: 'failed', message: 'Something went wrong (502).' },
    ],
    [
      'anything else gets the fixed sentence',
      new TypeError('bad record'),
      { kind: 'failed', message: 'Could not reach the diary.' },
    ],
  ])('%s', async (_name, answer, expected) => {
    const { api } = fakeApi([answer]);
    const state = track(decideSplash(api, { alive: () => true }));
    await vi.advanceTimersByTimeAsync(1600);
    expect(state.outcome).toEqual(expected);
  });

  it('still waits the minimum after an early failure', async () => {
    const { api } = fakeApi([
      new ApiOfflineException('No internet - the phone could not look up the diary.'),
    ]);
    const state = track(decideSplash(api, { alive: () => true }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(600);
    expect(state.outcome?.kind).toBe('failed');
  });

  it('treats a stored session that cannot be read as none, so sign-in is reachable', async () => {
    const api: SplashApi = {
      load: async () => {
        throw new TypeError('lyx_session_cookie does not hold a string');
      },
      // As the real one does when no cookie was loaded: nothing is asked, nobody is signed in.
      me: async () => null,
    };
    const state = track(decideSplash(api, { alive: () => true }));
    await vi.advanceTimersByTimeAsync(1600);
    expect(state.outcome).toEqual({ kind: 'login' });
  });

  it('drops the answer when the splash is gone by then', async () => {
    const { api } = fakeApi(['tern']);
    let shown = true;
    const state = track(decideSplash(api, { alive: () => shown }));
    await vi.advanceTimersByTimeAsync(800);
    shown = false;
    await vi.advanceTimersByTimeAsync(800);
    expect(state.outcome).toEqual({ kind: 'dropped' });
  });

  it('a retry after a failure asks again and can succeed', async () => {
    const { api, calls } = fakeApi([
      new ApiOfflineException('Could not connect to the diary.'),
      'tern',
    ]);
    const first = track(decideSplash(api, { alive: () => true }));
    await vi.advanceTimersByTimeAsync(1600);
    expect(first.outcome).toEqual({ kind: 'failed', message: 'Could not connect to the diary.' });
    const second = track(decideSplash(api, { alive: () => true }));
    await vi.advanceTimersByTimeAsync(1600);
    expect(second.outcome).toEqual({ kind: 'home', user: 'tern' });
    expect(calls).toEqual(['load', 'me', 'load', 'me']);
  });

  it('uses an injected delay for the minimum', async () => {
    vi.useRealTimers();
    const waits: number[] = [];
    const { api } = fakeApi([null]);
    const outcome = await decideSplash(api, {
      alive: () => true,
      delay: async (ms) => {
        waits.push(ms);
      },
    });
    expect(waits).toEqual([1600]);
    expect(outcome).toEqual({ kind: 'login' });
  });
});
