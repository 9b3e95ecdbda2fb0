import type { Locator, Page } from 'playwright-core';
import { alertDialog, overlay, snackBars, snackBarWords } from './overlays';

/** The day page's microphone button and the listening sheet it opens. */
export class VoiceSheet {
  constructor(private readonly page: Page) {}

  get micButton(): Locator {
    // Screens beneath the top one are hidden from assistive technology, so never found.
    return this.page.getByRole('button', { name: 'Speak a line' });
  }

  /** Taps the microphone and waits until the sheet has finished sliding in. */
  async open(): Promise<void> {
    const presented = this.page.evaluate(
      () =>
        new Promise<void>((resolve) =>
          document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
        ),
    );
    await this.micButton.tap();
    await presented;
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Speak a line' });
  }

  get root(): Locator {
    return overlay(this.page, 'Speak a line');
  }

  /** What the sheet is doing ("Listening"), said as it changes. */
  get heading(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  /** "Adding to 5 March": the day the line goes to. */
  get dayLabel(): Locator {
    return this.root.getByText(/^Adding to /);
  }

  /** The words heard so far, or the invitation to speak. */
  get words(): Locator {
    return this.root.getByRole('status');
  }

  get failure(): Locator {
    return this.root.getByRole('alert');
  }

  get cancel(): Locator {
    return this.root.getByRole('button', { name: 'Cancel' });
  }

  get done(): Locator {
    return this.root.getByRole('button', { name: 'Done' });
  }

  get tryAgain(): Locator {
    return this.root.getByRole('button', { name: 'Try again' });
  }

  /** The "Added: " snack bar with its undo. */
  get added(): Locator {
    return snackBars(this.page, /^Added: /);
  }

  get addedWords(): Locator {
    return snackBarWords(this.added);
  }

  get undo(): Locator {
    return this.added.getByRole('button', { name: 'UNDO' });
  }

  /** The heading as written (the screen shows it in capitals), the day and the words. */
  async shown(): Promise<{ heading: string; day: string; words: string }> {
    return {
      heading: (await this.heading.textContent()) ?? '',
      day: (await this.dayLabel.textContent()) ?? '',
      words: (await this.words.textContent()) ?? '',
    };
  }
}

export class MicDialog {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return alertDialog(this.page, 'Microphone');
  }

  get notNow(): Locator {
    return this.root.getByRole('button', { name: 'Not now' });
  }

  get ok(): Locator {
    return this.root.getByRole('button', { name: 'OK' });
  }

  get openSettings(): Locator {
    return this.root.getByRole('button', { name: 'Open settings' });
  }
}
