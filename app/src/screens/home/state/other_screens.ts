import { dayOfParam } from './day_dates';
import type { HomeIdentity, HomeView, HomeVoiceView } from './home_view';

/** What the screens and sheets opened over the day page need of it. */
interface OtherScreensHost {
  readonly user: string;
  readonly view: HomeView;
  readonly voiceView: HomeVoiceView;
  identity(): HomeIdentity;
  isShown(): boolean;
  /** Sends the delete of the line waiting in its window: another screen ends the window. */
  sendPendingDelete(): Promise<void>;
  /** The open lines of the day on display. */
  openCount(): number;
  /** Shows `date`, bringing the line `id` into view once it is drawn. */
  showFind(date: Date, id: number): void;
}

/** The search, name and settings screens, opened over the day page, and what they answer. */
export class OtherScreens {
  constructor(private readonly host: OtherScreensHost) {}

  async openSearch(): Promise<void> {
    const host = this.host;
    void host.sendPendingDelete();
    let found: { date: string; id: number } | null;
    try {
      found = await host.view.openSearch();
    } catch {
      found = null;
    }
    if (found === null || !host.isShown()) return;
    host.showFind(dayOfParam(found.date), found.id);
  }

  /** Loads the diary name for the greeting, and asks for one when there is none. */
  async introduce(): Promise<void> {
    const { view, isShown } = this.host;
    const identity = this.host.identity();
    try {
      await identity.load(this.host.user);
    } catch {
      // An unreadable name counts as none: the user is asked for one.
    }
    if (!isShown()) return;
    if (identity.name !== null) {
      view.redraw();
      return;
    }
    await view.afterFrame();
    if (!isShown()) return;
    await view.openNameScreen(null);
    if (isShown()) view.redraw();
  }

  /** The settings screen, counting the open lines of the day on display. */
  async openSettings(): Promise<void> {
    const host = this.host;
    void host.sendPendingDelete();
    await host.voiceView.openSettings(host.openCount(), () => this.rename());
    if (host.isShown()) host.view.redraw();
  }

  async rename(): Promise<void> {
    await this.host.view.openNameScreen(this.host.identity().name);
    if (this.host.isShown()) this.host.view.redraw();
  }
}
