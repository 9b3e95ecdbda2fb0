import type { Page } from 'playwright-core';

/** The diary website's sign-up page, as a new user meets it before installing the app. */
export class SignupPage {
  constructor(private readonly page: Page) {}

  async open(origin: string): Promise<void> {
    await this.page.goto(origin + '/diary/signup');
  }

  async createAccount(username: string, password: string): Promise<void> {
    await this.page.getByLabel('User name', { exact: true }).fill(username);
    await this.page.getByLabel('Password', { exact: true }).fill(password);
    await this.page.getByLabel('Password again', { exact: true }).fill(password);
    await Promise.all([
      this.page.waitForURL(/\/diary\/signup/),
      this.page.getByRole('button', { name: 'Create account' }).click(),
    ]);
    await this.page.getByRole('heading', { name: 'Your account is ready' }).waitFor();
  }

  /** On the success page: the way on into the app, where the diary is written. */
  get openTheDiary() {
    return this.page.getByRole('link', { name: 'Open the diary' });
  }
}
