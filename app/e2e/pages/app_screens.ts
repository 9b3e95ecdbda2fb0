import type { Locator, Page } from 'playwright-core';

/** The screen on top of the navigator: the only one not hidden from assistive technology. */
function topRoute(page: Page): Locator {
  return page.locator('.nav-route:not([aria-hidden="true"])');
}

export class SplashScreen {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('.splash-gate');
  }

  get failure(): Locator {
    return this.root.getByRole('alert');
  }

  get tryAgain(): Locator {
    return this.root.getByRole('button', { name: 'Try again' });
  }
}

export class LoginPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return topRoute(this.page).getByRole('main', { name: 'Welcome back' });
  }

  get greeting(): Locator {
    return this.root.locator('.login-greeting');
  }

  get username(): Locator {
    return this.root.getByRole('textbox', { name: 'Username' });
  }

  get password(): Locator {
    return this.root.getByLabel('Password', { exact: true });
  }

  get logIn(): Locator {
    return this.root.getByRole('button', { name: 'Log in' });
  }

  get error(): Locator {
    return this.root.locator('.login-error');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor();
  }

  /** Types both fields and uses the keyboard's next and done actions, as a thumb would. */
  async signIn(username: string, password: string): Promise<void> {
    await this.username.fill(username);
    await this.username.press('Enter');
    await this.password.fill(password);
    await this.password.press('Enter');
  }
}

export class RecoveryDialog {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('dialog', { name: 'Write this code down' });
  }

  get code(): Locator {
    return this.root.locator('.recovery-code-text');
  }

  get codeBox(): Locator {
    return this.root.locator('.recovery-code');
  }

  get writtenDown(): Locator {
    return this.root.getByRole('checkbox', { name: 'I have written it down somewhere safe.' });
  }

  get continue(): Locator {
    return this.root.getByRole('button', { name: 'Continue' });
  }
}

export class NamePage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return topRoute(this.page).getByRole('main', { name: 'What do you call your diary?' });
  }

  get field(): Locator {
    return this.root.getByRole('textbox', { name: 'Diary name' });
  }

  get preview(): Locator {
    return this.root.locator('.name-preview span:not([aria-hidden="true"])');
  }

  get openMyDiary(): Locator {
    return this.root.getByRole('button', { name: 'Open my diary' });
  }
}

/** The day page, as far as the first screens lead to it. */
export class HomePage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return topRoute(this.page).getByRole('main', { name: 'Day page' });
  }

  get greeting(): Locator {
    return this.root.locator('.home-greeting');
  }

  async logOut(user: string): Promise<void> {
    await this.root.getByRole('button', { name: 'Menu' }).tap();
    await this.page.locator('ion-popover').getByText(`Log out (${user})`).tap();
  }
}
