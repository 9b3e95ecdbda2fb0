import type { Task } from '../../../api/records';
import type { HomeApi, HomeView, UndoSnackBar } from './home_view';

export const UNDO = 'UNDO';
/** How long a deleted line can be brought back before its delete is sent. */
export const UNDO_WINDOW_MS = 6000;

function deletedSentence(text: string): string {
  return `Deleted: ${text}`;
}

interface LineDeletesHost {
  readonly api: Pick<HomeApi, 'deleteTask'>;
  readonly view: Pick<HomeView, 'redraw' | 'showDeletedSnackBar' | 'afterFrame'>;
  isShown(): boolean;
  /** Sends a change and reloads the day; answers whether the server took it. */
  mutate(action: () => Promise<unknown>): Promise<boolean>;
}

/** Lines taken off the page: one waiting in its UNDO window, and those whose delete was sent. */
export class LineDeletes {
  /** A line taken off the page whose delete waits until its snack bar ends. */
  pending: { readonly task: Task; readonly bar: UndoSnackBar } | null = null;
  /** Lines whose delete has been sent: off the page for good, or back if the server refuses. */
  private readonly sent = new Set<number>();
  private changes = 0;

  constructor(private readonly host: LineDeletesHost) {}

  /** Counts up whenever a line is hidden or shown again. */
  get version(): number {
    return this.changes;
  }

  isHidden(id: number): boolean {
    return this.pending?.task.id === id || this.sent.has(id);
  }

  /** The lines as the page shows them: the same array when none is hidden. */
  shown(tasks: readonly Task[]): readonly Task[] {
    if (this.pending === null && this.sent.size === 0) return tasks;
    return tasks.filter((t) => !this.isHidden(t.id));
  }

  /**
   * Takes the line off the page at once and offers UNDO; the delete is sent only when the
   * snack bar ends, another change is made, the page is left or the app goes to the background.
   * Until then the line is untouched on the server, so an app closed meanwhile loses nothing.
   */
  async take(task: Task): Promise<void> {
    const { view } = this.host;
    if (this.isHidden(task.id)) return;
    // A second delete is another change: the first one's window ends.
    void this.send();
    const bar = view.showDeletedSnackBar(deletedSentence(task.text));
    const pending = { task, bar };
    this.pending = pending;
    this.changes++;
    view.redraw();
    void bar.outcome.then((how) => {
      if (this.pending !== pending) return;
      if (how === 'ended') {
        void this.send();
        return;
      }
      // Nothing was sent: the line is back in its place as the server still holds it.
      this.pending = null;
      this.changes++;
      if (this.host.isShown()) view.redraw();
    });
    // The swiped card is put back at rest when this resolves; by then its place must already
    // show the next line, or the line would flash back into view before it goes.
    await view.afterFrame();
  }

  /** Sends the delete of the line waiting in its window, if any; resolves when it has run. */
  async send(): Promise<void> {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    pending.bar.close();
    const id = pending.task.id;
    this.sent.add(id);
    this.changes++;
    const deleted = await this.host.mutate(() => this.host.api.deleteTask(id));
    if (deleted) return;
    // Refused: the line is shown again, under the snack bar saying why.
    this.sent.delete(id);
    this.changes++;
    if (this.host.isShown()) this.host.view.redraw();
  }
}
