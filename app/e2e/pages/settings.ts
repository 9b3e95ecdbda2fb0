import type { Locator, Page } from 'playwright-core';
import { overlay } from './overlays';

/** The status card's headline, which also names the card. */
const HEADLINE =
  /^(Notifications are allowed|(Android|The browser) is blocking the diary|Could not ask (Android|the browser) about notifications)$/;

export class SettingsPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    // Screens beneath the top one are hidden from assistive technology, so never found.
    return this.page.getByRole('main', { name: 'Settings' });
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: 'Back' });
  }

  /** The card on how notifications stand, named by its headline. */
  get status(): Locator {
    return this.root.getByRole('region', { name: HEADLINE });
  }

  get headline(): Locator {
    return this.status.getByText(HEADLINE);
  }

  get explanation(): Locator {
    return this.status.getByRole('paragraph');
  }

  /** "Sound  chime", "Clock  …", "Timing  …": each fact as it reads, its label first. */
  get facts(): Locator {
    return this.status.getByText(/^(Sound|Clock|Timing)\s/);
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

  /** "Every 45 minutes", said again as it changes. */
  get customBlock(): Locator {
    return this.root.getByRole('status');
  }

  /** The slider's knob: what a finger moves and a screen reader hears as the slider. */
  get slider(): Locator {
    return this.root.getByRole('slider', { name: 'Minutes between reminders' });
  }

  /**
   * The minutes written beside the slider. Nothing ties them to it for assistive technology
   * (the toolkit's slider takes no value text), so they are found by their place.
   */
  get sliderValue(): Locator {
    return this.root.locator('.settings-slider-value');
  }

  /** The quick choices of a gap, each a toggle named by its gap ("45 min", "1h 30m"). */
  get chips(): Locator {
    return this.root.getByRole('button', { name: /^(\d+ min|\d+h( \d+m)?)$/ });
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

  /** The picker, named by what it asks for. */
  get root(): Locator {
    return overlay(this.page, /^(Stay quiet from|Start again at)$/);
  }

  get help(): Locator {
    return this.root.getByRole('heading', { level: 2 });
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
    return overlay(this.page, 'Voice language');
  }

  get rows(): Locator {
    return this.root.getByRole('radio');
  }

  row(title: string): Locator {
    return this.root.getByRole('radio', { name: title });
  }

  /** The titles of the rows, top to bottom: each row is named by its title alone. */
  async titles(): Promise<string[]> {
    const tree = await this.root.getByRole('radiogroup').ariaSnapshot();
    return [...tree.matchAll(/^\s*- radio "((?:[^"\\]|\\.)*)"/gm)].map((m) => m[1]!);
  }

  /** Said in place of the list when the languages cannot be listed. */
  get notice(): Locator {
    return this.root.getByRole('status');
  }
}
