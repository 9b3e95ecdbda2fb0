import type { Locator, Page } from 'playwright-core';
import { DayPage } from './day_page';

/** The splash: the diary's mark and name, and what went wrong while it decides. */
export class SplashScreen {
  constructor(private readonly page: Page) {}

  get failure(): Locator {
    return this.page.getByRole('alert');
  }

  /** The sentence of the failure, without its button. */
  get failureSentence(): Locator {
    return this.failure.getByRole('paragraph');
  }

  get tryAgain(): Locator {
    return this.failure.getByRole('button', { name: 'Try again' });
  }
}

export class LoginPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    // Screens beneath the top one are hidden from assistive technology, so never found.
    return this.page.getByRole('main', { name: 'Welcome back' });
  }

  /** "Your diary is waiting.", or with the diary's name. */
  get greeting(): Locator {
    return this.root.getByText(/diary is waiting\.$/);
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
    return this.root.getByRole('alert');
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

  /** The box that shows the code and copies it when tapped, saying which it has done. */
  get codeBox(): Locator {
    return this.root.getByRole('button', { name: /(Tap to copy|Copied)$/ });
  }

  /** The code as the box shows it: its one word without spaces. */
  get code(): Locator {
    return this.codeBox.getByText(/^\S{8,}$/);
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
    return this.page.getByRole('main', { name: 'What do you call your diary?' });
  }

  get field(): Locator {
    return this.root.getByRole('textbox', { name: 'Diary name' });
  }

  /** How the diary will be called, as it shows once a name has faded in. */
  previewSays(text: string): Locator {
    return this.root.getByRole('status').getByText(text, { exact: true });
  }

  get openMyDiary(): Locator {
    return this.root.getByRole('button', { name: 'Open my diary' });
  }
}

/** The day page, as far as the first screens lead to it. */
export class HomePage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.day.root;
  }

  get greeting(): Locator {
    return this.day.greeting;
  }

  async logOut(user: string): Promise<void> {
    await this.day.menuButton.tap();
    await this.day.menu.getByRole('button', { name: `Log out (${user})` }).tap();
  }

  private get day(): DayPage {
    return new DayPage(this.page);
  }
}
