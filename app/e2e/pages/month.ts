import { format, parseISO } from 'date-fns';
import type { Locator, Page } from 'playwright-core';
import { overlay } from './overlays';

/** The month view the day's heading opens. */
export class MonthSheet {
  constructor(private readonly page: Page) {}

  get root(): Locator {
    return overlay(this.page, 'Month');
  }

  /** "January 2027". */
  get title(): Locator {
    return this.root.getByRole('heading', { level: 2 });
  }

  /** The days, each a button named by its date and how much of it is done. */
  get days(): Locator {
    return this.root.getByRole('button', { name: /^\w+day \d+ \w+, / });
  }

  /** A day, by its `yyyy-MM-dd`. */
  day(date: string): Locator {
    const said = format(parseISO(date), 'EEEE d MMMM');
    return this.root.getByRole('button', { name: new RegExp(`^${said}, `) });
  }

  /** The count shown in a day's ring ("1/2"), drawn for the eye (its name says it in words). */
  ringCount(date: string): Locator {
    return this.day(date).getByText(/^\d+\/\d+$/);
  }

  /** The grid of days, where a sideways swipe turns the month. */
  get grid(): Locator {
    return this.root.locator('.month-grid');
  }
}
