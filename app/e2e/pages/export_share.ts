import type { Locator, Page } from 'playwright-core';

/** The screen on top of the navigator: the only one not hidden from assistive technology. */
function topRoute(page: Page): Locator {
  return page.locator('.nav-route:not([aria-hidden="true"])');
}

/** Runs in the page: the accessible name of the focused control, inside shadow roots too. */
export function focusedName(): string | null {
  let focused = document.activeElement;
  while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
  return focused?.getAttribute('aria-label') ?? null;
}

/** The notice with a spinner shown while the server builds an export. */
export function busyNotice(page: Page): Locator {
  return page.locator('ion-toast.diary-busy .toast-message');
}

export class PdfPreview {
  constructor(private readonly page: Page) {}

  /** The preview, found by its heading ("31 May 2025"). */
  titled(heading: string): Locator {
    return topRoute(this.page).getByRole('main', { name: heading });
  }

  get root(): Locator {
    return topRoute(this.page).locator('.pdf-screen');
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

  get drawnPages(): Locator {
    return this.root.locator('.pdf-sheet[data-drawn="true"]');
  }

  /** The text laid over the drawn pages, as pdf.js found it in the document. */
  async drawnText(): Promise<string> {
    const spans = await this.root.locator('.pdf-sheet .textLayer span').allTextContents();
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
    return this.page.locator('ion-modal.share-sheet-modal');
  }

  get explanation(): Locator {
    return this.root.locator('.share-explained');
  }

  get error(): Locator {
    return this.root.getByRole('alert');
  }

  get create(): Locator {
    return this.root.getByRole('button', { name: 'Create the link' });
  }

  /** The link box: its accessible name is the address it shows. */
  get linkBox(): Locator {
    return this.root.locator('button.share-link-box');
  }

  get hint(): Locator {
    return this.root.locator('.share-link-hint');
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
    return topRoute(this.page).getByRole('region', { name: 'A newer diary is ready' });
  }

  get title(): Locator {
    return this.root.locator('.update-title');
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

  get percent(): Locator {
    return this.root.locator('.update-percent');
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
