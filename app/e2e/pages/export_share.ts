import type { Locator, Page } from 'playwright-core';
import { overlay, snackBars, snackBarWords } from './overlays';

/** Runs in the page: the accessible name of the focused control, inside shadow roots too. */
export function focusedName(): string | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused?.getAttribute('aria-label') ?? null;
}

/** The notice with a spinner shown while the server builds an export. */
export function busyNotice(page: Page): Locator {
  return snackBarWords(snackBars(page, /^Building the /));
}

export class PdfPreview {
  constructor(private readonly page: Page) {}

  /** The preview, found by its heading ("31 May 2025"). */
  titled(heading: string): Locator {
    return this.page.getByRole('main', { name: heading, exact: true });
  }

  /** The preview of whichever day: its landmark is named by its heading, a date. */
  get root(): Locator {
    return this.page.getByRole('main', { name: /^\d{1,2} \w+ \d{4}$/ });
  }

  get heading(): Locator {
    return this.root.getByRole('heading', { level: 1 });
  }

  get back(): Locator {
    return this.root.getByRole('button', { name: 'Back' });
  }

  get pages(): Locator {
    return this.root.getByRole('group', { name: /^Page \d+ of \d+$/ });
  }

  /** The pages drawn: busy until then (a state the locator's role options do not cover). */
  get drawnPages(): Locator {
    return this.pages.and(this.page.locator('[aria-busy="false"]'));
  }

  /**
   * The text laid over the drawn pages, as pdf.js found it in the document: the pieces of its
   * text layer, which it lays out in its own markup.
   */
  async drawnText(): Promise<string> {
    const spans = await this.pages.locator('.textLayer span').allTextContents();
    return spans.join(' ');
  }

  get failure(): Locator {
    return this.root.getByRole('alert');
  }

  get print(): Locator {
    return this.root.getByRole('button', { name: 'Print' });
  }

  /** "Share" where the browser shares files, "Download" where it does not. */
  get shareOrDownload(): Locator {
    return this.root.getByRole('button', { name: /^(Share|Download)$/ });
  }
}

export class ShareLinkSheet {
  constructor(private readonly page: Page) {}

  /** The sheet as assistive technology finds it: a dialog named by its title. */
  dialog(dayLabel: string): Locator {
    return this.page.getByRole('dialog', { name: `Share ${dayLabel}` });
  }

  get root(): Locator {
    return overlay(this.page, /^Share /);
  }

  /** What sharing means for this day: the sheet's one paragraph. */
  get explanation(): Locator {
    return this.root.getByRole('paragraph');
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get create(): Locator {
    return this.root.getByRole('button', { name: 'Create the link' });
  }

  /** The link box: its accessible name is the address it shows. */
  get linkBox(): Locator {
    return this.root.getByRole('button', { name: /^https?:\/\// });
  }

  /** "Tap to copy", then "Copied": the link box's description, said as it changes. */
  get hint(): Locator {
    return this.root.getByRole('status');
  }

  get open(): Locator {
    return this.root.getByRole('button', { name: 'Open' });
  }

  get stopSharing(): Locator {
    return this.root.getByRole('button', { name: 'Stop sharing' });
  }
}

export class UpdateBannerModel {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('region', { name: 'A newer diary is ready' });
  }

  /** A line of the banner's text, such as the release's title. */
  says(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  get later(): Locator {
    return this.root.getByRole('button', { name: 'Later' });
  }

  get update(): Locator {
    return this.root.getByRole('button', { name: 'Update' });
  }

  get retry(): Locator {
    return this.root.getByRole('button', { name: 'Retry' });
  }

  get progressBar(): Locator {
    return this.root.getByRole('progressbar', { name: 'Downloading the update' });
  }

  get failure(): Locator {
    return this.root.getByRole('alert');
  }

  get saved(): Locator {
    return this.root.getByRole('status');
  }
}
