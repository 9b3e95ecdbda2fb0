import { ApiException } from '../api/exceptions';

const FIELDS_REQUIRED = 'Username and password are required';
const LOGIN_FAILED = 'Could not reach the diary. Check your connection.';
const GREETING_WITHOUT_NAME = 'Your diary is waiting.';
const GREETING_NAME_SUFFIX = "'s diary is waiting.";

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

/** What the submit road needs of the login screen. */
interface LoginView {
  /** False once the screen has gone; nothing is shown or opened after that. */
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** The sentence under the fields, or null to clear it. */
  showError(message: string | null): void;
  /** Resolves once the user has confirmed the recovery code. */
  showRecoveryCode(code: string): Promise<void>;
  /** Opens the day page; a rejection means it could not be fetched, and nothing was opened. */
  openHome(user: string): void | Promise<void>;
}

/** The part of `Api` a login uses: the recovery code of a first login on this account, or null. */
export interface LoginService {
  login(user: string, password: string): Promise<string | null>;
}

/**
 * From "Log in" to the day page: the fields are checked, one request is in flight at a time,
 * a failure leaves the typed fields and says why, and a first login's recovery code is shown
 * and confirmed before the day page opens.
 */
export class LoginSubmit {
  private submitting = false;

  constructor(
    private readonly api: LoginService,
    private readonly view: LoginView,
  ) {}

  async submit(username: string, password: string): Promise<void> {
    if (this.submitting) return;
    const credentials = readCredentials(username, password);
    if ('error' in credentials) {
      this.view.showError(credentials.error);
      return;
    }
    this.submitting = true;
    this.view.setBusy(true);
    this.view.showError(null);
    let recoveryCode: string | null;
    try {
      recoveryCode = await this.api.login(credentials.user, credentials.password);
    } catch (error) {
      if (!this.view.isShown()) return;
      this.submitting = false;
      this.view.setBusy(false);
      this.view.showError(loginErrorMessage(error));
      return;
    }
    if (!this.view.isShown()) return;
    if (recoveryCode !== null) {
      await this.view.showRecoveryCode(recoveryCode);
      if (!this.view.isShown()) return;
    }
    // Still busy: the screen is on its way out, and a second tap must not log in again.
    try {
      await this.view.openHome(credentials.user);
    } catch {
      if (!this.view.isShown()) return;
      this.submitting = false;
      this.view.setBusy(false);
      this.view.showError(LOGIN_FAILED);
    }
  }
}
