import type { Locator, Page } from 'playwright-core';

/** The screen that finds lines across the diary. */
export class SearchScreenPage {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return this.page.getByRole('main', { name: 'Find a line' });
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

  /** The day each find was written, as the find shows it ("Monday, 1 December 2025"). */
  get hitDays(): Locator {
    return this.hits.getByText(/^\w+day, \d{1,2} \w+ \d{4}$/);
  }

  /**
   * The words of the finds that match what was typed, marked. By the element that marks them:
   * the locator's roles do not list the one the browser gives it.
   */
  get marks(): Locator {
    return this.hits.locator('mark');
  }

  /** What the screen says in place of finds: none yet, none at all, a failure. */
  get message(): Locator {
    return this.root.getByRole('status');
  }

  get showOlder(): Locator {
    return this.root.getByRole('button', { name: 'Show older finds' });
  }
}
