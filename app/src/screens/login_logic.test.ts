import { describe, expect, it } from 'vitest';
import { ApiAuthException, ApiException, ApiOfflineException } from '../api/exceptions';
import {
  greeting,
  loginErrorMessage,
  LoginSubmit,
  readCredentials,
  staggerInterval,
  type LoginService,
} from './login_logic';

describe('readCredentials', () => {
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    ['tern', ''],
  ])('%j / %j is refused before anything is sent', (user, password) => {
    expect(readCredentials(user, password)).toEqual({
      error: 'Username and password are required',
    });
  });

  it('trims the user name but keeps spaces around the password', () => {
    expect(readCredentials('  tern ', ' pass word ')).toEqual({
      user: 'tern',
      password: ' pass word ',
    });
  });
});

describe('loginErrorMessage', () => {
  it.each([
    [new ApiAuthException('Wrong username or password.'), 'Wrong username or password.'],
    [
      new ApiOfflineException('The diary did not answer in time.'),
      'The diary did not answer in time.',
    ],
    [new ApiException('Too many attempts.'), 'Too many attempts.'],
    [
      new TypeError('recoveryCode is not a string'),
      'Could not reach the diary. Check your connection.',
    ],
  ])('%s → %j', (error, sentence) => {
    expect(loginErrorMessage(error)).toBe(sentence);
  });
});

it.each([
  [null, 'Your diary is waiting.'],
  ['Kestrel', "Kestrel's diary is waiting."],
])('greeting for %s', (name, text) => {
  expect(greeting(name)).toBe(text);
});

it('staggers the six parts of the entrance', () => {
  const parts = [0, 1, 2, 3, 4, 5].map((i) => staggerInterval(i).map((v) => +v.toFixed(2)));
  expect(parts).toEqual([
    [0, 0.4],
    [0.12, 0.52],
    [0.24, 0.64],
    [0.36, 0.76],
    [0.48, 0.88],
    [0.6, 1],
  ]);
});

/** A login screen that writes down what it was told, in order. */
function loginRoad(login: LoginService['login'], openHome: () => Promise<void> = async () => {}) {
  const told: string[] = [];
  const screen = { shown: true, whileCodeShown: async () => {} };
  const logins: string[] = [];
  const submit = new LoginSubmit(
    {
      login: (user, password) => {
        logins.push(`${user}/${password}`);
        return login(user, password);
      },
    },
    {
      isShown: () => screen.shown,
      setBusy: (busy) => told.push(busy ? 'busy' : 'idle'),
      showError: (message) => told.push(message === null ? 'no error' : `error: ${message}`),
      showRecoveryCode: async (code) => {
        told.push(`code ${code}`);
        await screen.whileCodeShown();
        told.push('code confirmed');
      },
      openHome: async (user) => {
        told.push(`home ${user}`);
        await openHome();
      },
    },
  );
  return { submit, told, screen, logins };
}

describe('LoginSubmit', () => {
  it.each([
    [
      'a login opens the day page with the trimmed name',
      async () => null,
      ['busy', 'no error', 'home tern'],
    ],
    [
      'a first login shows its recovery code and waits for it before the day page',
      async () => 'AB12-CD34',
      ['busy', 'no error', 'code AB12-CD34', 'code confirmed', 'home tern'],
    ],
    [
      "the server's refusal is shown as it says it",
      () => Promise.reject(new ApiAuthException('Wrong username or password.')),
      ['busy', 'no error', 'idle', 'error: Wrong username or password.'],
    ],
    [
      'a failure of no known kind reads as an unreachable diary',
      () => Promise.reject(new TypeError('recoveryCode is not a string')),
      ['busy', 'no error', 'idle', 'error: Could not reach the diary. Check your connection.'],
    ],
  ])('%s', async (_label, login, expected) => {
    const { submit, told, logins } = loginRoad(login);
    await submit.submit(' tern ', 'pass word');
    expect(told).toEqual(expected);
    expect(logins).toEqual(['tern/pass word']);
  });

  it('says so when the day page cannot be fetched, and a second tap tries again', async () => {
    let fetched = 0;
    const { submit, told, logins } = loginRoad(
      async () => null,
      async () => {
        if (++fetched === 1) throw new TypeError('Failed to fetch dynamically imported module');
      },
    );
    await submit.submit('tern', 'pw');
    expect(told).toEqual([
      'busy',
      'no error',
      'home tern',
      'idle',
      'error: Could not reach the diary. Check your connection.',
    ]);
    told.length = 0;
    await submit.submit('tern', 'pw');
    expect(told).toEqual(['busy', 'no error', 'home tern']);
    expect(logins).toEqual(['tern/pw', 'tern/pw']);
  });

  it('sends nothing for blank fields', async () => {
    const { submit, told, logins } = loginRoad(async () => null);
    await submit.submit('  ', 'secret');
    expect(told).toEqual(['error: Username and password are required']);
    expect(logins).toEqual([]);
  });

  it('sends one request however often it is asked while one is in flight, and again after a failure', async () => {
    let refuse: (error: Error) => void = () => undefined;
    const { submit, logins } = loginRoad(
      () => new Promise((_resolve, reject) => (refuse = reject)),
    );
    const first = submit.submit('tern', 'a');
    await submit.submit('tern', 'b');
    expect(logins).toEqual(['tern/a']);
    refuse(new ApiException('Too many attempts.'));
    await first;
    void submit.submit('tern', 'c');
    expect(logins).toEqual(['tern/a', 'tern/c']);
  });

  it('after success stays busy and sends nothing more', async () => {
    const { submit, logins, told } = loginRoad(async () => null);
    await submit.submit('tern', 'a');
    await submit.submit('tern', 'a');
    expect(logins).toEqual(['tern/a']);
    expect(told.at(-1)).toBe('home tern');
  });

  it.each([
    ['while the server is asked', async () => null, ['busy', 'no error']],
    [
      'while its refusal is on the way',
      () => Promise.reject(new ApiException('Too many attempts.')),
      ['busy', 'no error'],
    ],
  ])('shows and opens nothing once the screen has gone %s', async (_label, login, expected) => {
    const { submit, told, screen } = loginRoad(login);
    const done = submit.submit('tern', 'a');
    screen.shown = false;
    await done;
    expect(told).toEqual(expected);
  });

  it('opens no day page when the screen goes while the recovery code is shown', async () => {
    const { submit, told, screen } = loginRoad(async () => 'AB12');
    screen.whileCodeShown = async () => {
      screen.shown = false;
    };
    await submit.submit('tern', 'a');
    expect(told).toEqual(['busy', 'no error', 'code AB12', 'code confirmed']);
  });
});
