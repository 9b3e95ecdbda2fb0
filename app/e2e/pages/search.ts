import type { Locator, Page } from 'playwright-core';

/** The screen that finds lines across the diary. */
export class SearchScreenPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page
      .locator('.nav-route:not([aria-hidden="true"])')
      .getByRole('main', { name: 'Find a line' });
  }

  get field(): Locator {
    return this.root.getByRole('searchbox', { name: 'Find a line' });
  }

  get hits(): Locator {
    return this.root.getByRole('list', { name: 'Finds' }).getByRole('button');
  }

  hit(text: string): Locator {
    return this.hits.filter({ hasText: text });
  }

  get message(): Locator {
    return this.root.locator('.search-message');
  }

  get showOlder(): Locator {
    return this.root.getByRole('button', { name: 'Show older finds' });
  }
}
