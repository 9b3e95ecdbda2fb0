import { ApiException } from '../api/exceptions';

export const FIELDS_REQUIRED = 'Username and password are required';
export const LOGIN_FAILED = 'Could not reach the diary. Check your connection.';
export const GREETING_WITHOUT_NAME = 'Your diary is waiting.';
export const GREETING_NAME_SUFFIX = "'s diary is waiting.";

/** The user name is sent trimmed; the password exactly as typed. */
export function readCredentials(
  username: string,
  password: string,
): { user: string; password: string } | { error: string } {
  const user = username.trim();
  if (user === '' || password === '') return { error: FIELDS_REQUIRED };
  return { user, password };
}

export function loginErrorMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : LOGIN_FAILED;
}

export function greeting(lastName: string | null): string {
  return lastName === null ? GREETING_WITHOUT_NAME : lastName + GREETING_NAME_SUFFIX;
}

/** The part of the entrance (0..1 of its controller) during which part `index` arrives. */
export function staggerInterval(index: number): readonly [number, number] {
  const start = Math.min(0.12 * index, 0.6);
  return [start, Math.min(start + 0.4, 1)];
}
