import type { Locator, Page } from 'playwright-core';

/**
 * A sheet, prompt or alert, found by its dialog's accessible name. The overlay draws that
 * dialog in its own shadow tree and slots what it shows into it, so a slotted row is not a
 * descendant of the dialog: what the dialog holds is looked up from the overlay element.
 */
export function overlay(page: Page, name: string | RegExp): Locator {
  return page
    .locator('ion-modal, ion-alert')
    .filter({ has: page.getByRole('dialog', { name, exact: true }) });
}

/** An alert dialog, found by its accessible name (its header). */
export function alertDialog(page: Page, name: string | RegExp): Locator {
  return page.getByRole('alertdialog', { name, exact: true });
}

/**
 * The snack bars on screen, or those saying `words`. A snack bar is a status message with its
 * buttons beside it (outside the status), so it is the toast that holds both.
 */
export function snackBars(page: Page, words?: string | RegExp): Locator {
  const status = page.getByRole('status');
  return page
    .locator('ion-toast')
    .filter({ has: words === undefined ? status : status.filter({ hasText: words }) });
}

/** What a snack bar says: its status message. */
export function snackBarWords(bars: Locator): Locator {
  return bars.getByRole('status');
}
