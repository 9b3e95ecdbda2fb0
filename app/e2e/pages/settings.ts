import type { Locator, Page } from 'playwright-core';

export class SettingsPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page
      .locator('.nav-route:not([aria-hidden="true"])')
      .getByRole('main', { name: 'Settings' });
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: 'Back' });
  }

  get status(): Locator {
    return this.root.locator('.settings-status');
  }

  get headline(): Locator {
    return this.status.locator('.settings-headline');
  }

  get explanation(): Locator {
    return this.status.locator('.settings-explanation');
  }

  get facts(): Locator {
    return this.status.locator('.settings-fact');
  }

  get problem(): Locator {
    return this.status.getByRole('note');
  }

  get allowNotifications(): Locator {
    return this.root.getByRole('button', { name: 'Allow notifications' });
  }

  get hearItNow(): Locator {
    return this.root.getByRole('button', { name: 'Hear it now' });
  }

  get remindMe(): Locator {
    return this.root.getByRole('switch', { name: 'Remind me' });
  }

  get keepQuiet(): Locator {
    return this.root.getByRole('switch', { name: 'Keep quiet at night' });
  }

  mode(title: string): Locator {
    return this.root.getByRole('radio', { name: title });
  }

  get modes(): Locator {
    return this.root.getByRole('radiogroup', { name: 'How often' }).getByRole('radio');
  }

  get customBlock(): Locator {
    return this.root.locator('.settings-every');
  }

  get slider(): Locator {
    return this.root.locator('ion-range.settings-slider');
  }

  get sliderValue(): Locator {
    return this.root.locator('.settings-slider-value');
  }

  get chips(): Locator {
    return this.root.locator('.settings-chip');
  }

  chip(label: string): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }

  get from(): Locator {
    return this.root.getByRole('button', { name: /^From/ });
  }

  get until(): Locator {
    return this.root.getByRole('button', { name: /^Until/ });
  }

  get diaryName(): Locator {
    return this.root.getByRole('button', { name: /^Diary name/ });
  }

  get voiceLanguage(): Locator {
    return this.root.getByRole('button', { name: /^Voice language/ });
  }
}

export class TimePicker {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal.settings-picker-modal');
  }

  get help(): Locator {
    return this.root.locator('.settings-picker-help');
  }

  get cancel(): Locator {
    return this.root.getByRole('button', { name: 'Cancel' });
  }

  get ok(): Locator {
    return this.root.getByRole('button', { name: 'OK' });
  }
}

export class VoiceLanguageSheet {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.locator('ion-modal.language-sheet-modal');
  }

  get rows(): Locator {
    return this.root.getByRole('radio');
  }

  row(title: string): Locator {
    return this.root.getByRole('radio', { name: title });
  }

  get notice(): Locator {
    return this.root.locator('.notice-text');
  }
}
