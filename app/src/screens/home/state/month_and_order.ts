import type { Task } from '../../../api/records';
import { dateParam, dayOfParam } from './day_dates';
import type { HomeApi, HomeView } from './home_view';
import { serverPosition } from './line_order';

/** What the month view and the moving of lines need of the day page. */
interface MonthAndOrderHost {
  readonly api: Pick<HomeApi, 'month' | 'moveTask'>;
  readonly view: Pick<HomeView, 'redraw' | 'openMonth'>;
  isShown(): boolean;
  now(): Date;
  /** The shown day, written yyyy-MM-dd. */
  dateParam(): string;
  /** The ids of the loaded day's lines, in the server's order. */
  allIds(): number[];
  /** The ids of the lines on the page (without those deleted or waiting to be). */
  shownIds(): number[];
  sendPendingDelete(): Promise<void>;
  mutate(action: () => Promise<unknown>): Promise<boolean>;
  showDate(date: Date): void;
}

/** The month view over the page and the moving of lines, both there once the diary has them. */
export class MonthAndOrder {
  /** Whether the diary has the month view and moves lines; learnt from its first month. */
  available = false;

  constructor(private readonly host: MonthAndOrderHost) {}

  /** Asks the diary for this month, once it answers; asked again on each return to the page. */
  async check(): Promise<void> {
    const { api, view, isShown, now } = this.host;
    if (this.available || api.month === undefined) return;
    try {
      const counts = await api.month(dateParam(now()).slice(0, 7));
      if (counts === null || !isShown()) return;
      this.available = true;
      view.redraw();
    } catch {
      // Asked again when the app comes back to the foreground.
    }
  }

  /** Moves the line to index `toIndex` of the lines on the page, then reloads the day. */
  async moveTo(task: Task, toIndex: number): Promise<void> {
    const host = this.host;
    const moveTask = host.api.moveTask;
    if (!this.available || moveTask === undefined) return;
    // The line waiting to be deleted goes first, so the places counted are the server's.
    await host.sendPendingDelete();
    if (!host.isShown()) return;
    const all = host.allIds();
    const position = serverPosition(all, host.shownIds(), task.id, toIndex);
    if (position === null || position === all.indexOf(task.id) + 1) return;
    await host.mutate(() => moveTask.call(host.api, task.id, position));
  }

  /** The month view over the page; the day tapped there is shown. */
  async openMonth(): Promise<void> {
    const host = this.host;
    if (!this.available || host.view.openMonth === undefined) return;
    // Another sheet over the page: the line waiting to be deleted goes now.
    void host.sendPendingDelete();
    let date: string | null;
    try {
      date = await host.view.openMonth(host.dateParam(), dateParam(host.now()));
    } catch {
      date = null;
    }
    if (date !== null && host.isShown()) host.showDate(dayOfParam(date));
  }
}
