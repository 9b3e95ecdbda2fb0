import { describe, expect, it } from 'vitest';
import { ApiAuthException, ApiException, ApiOfflineException } from '../api/exceptions';
import { greeting, loginErrorMessage, readCredentials, staggerInterval } from './login_logic';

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
