import type { Api } from '../../api/api';
import { ApiException } from '../../api/exceptions';
import type { DayCount } from '../../api/month_records';
import { shiftMonth } from './month_grid';

export const MONTH_FAILED = 'Could not read the month from the diary.';
export const NO_MONTH_VIEW = 'This diary server has no month view.';

export type MonthApi = Pick<Api, 'month'>;

type MonthCounts =
  | { readonly kind: 'loading' }
  | { readonly kind: 'counts'; readonly days: ReadonlyMap<string, DayCount> }
  | { readonly kind: 'failed'; readonly sentence: string };

/**
 * The month on display and its counts, read from the server each time a month is shown (the
 * app keeps no copy). An answer for a month no longer on display is dropped.
 */
export class MonthState {
  month: string;
  counts: MonthCounts = { kind: 'loading' };
  private asked = 0;

  constructor(
    private readonly api: MonthApi,
    month: string,
    private readonly redraw: () => void,
    private readonly isOpen: () => boolean,
  ) {
    this.month = month;
  }

  turn(by: number): Promise<void> {
    this.month = shiftMonth(this.month, by);
    return this.load();
  }

  async load(): Promise<void> {
    const ask = ++this.asked;
    const month = this.month;
    this.counts = { kind: 'loading' };
    this.redraw();
    let counts: MonthCounts;
    try {
      const days = await this.api.month(month);
      counts =
        days === null ? { kind: 'failed', sentence: NO_MONTH_VIEW } : { kind: 'counts', days };
    } catch (error) {
      counts = {
        kind: 'failed',
        sentence: error instanceof ApiException ? error.message : MONTH_FAILED,
      };
    }
    if (ask !== this.asked || !this.isOpen()) return;
    this.counts = counts;
    this.redraw();
  }
}
