import type { Release } from '../../../update/updates';
import type { HomeUpdates } from './home_view';

/** At most one update check in this time. */
const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;

interface UpdateOfferHost {
  updates(): HomeUpdates;
  now(): Date;
  isShown(): boolean;
  redraw(): void;
}

/** The update banner's release: looked for at most once in `CHECK_EVERY_MS`. */
export class UpdateOffer {
  release: Release | null = null;
  private checkedAt: Date | null = null;

  constructor(private readonly host: UpdateOfferHost) {}

  /** The release the banner offers: none once the user put the newest one off. */
  get banner(): Release | null {
    const updates = this.host.updates();
    if (updates.latest !== null && updates.latest.run === updates.skipped) return null;
    return this.release;
  }

  /** The banner's "Later": that run is not offered again in this process. */
  later(): void {
    const release = this.release;
    if (release === null) return;
    this.host.updates().skip(release);
    if (this.host.isShown()) this.host.redraw();
  }

  async check(): Promise<void> {
    const now = this.host.now();
    const checkedAt = this.checkedAt;
    if (checkedAt !== null && now.getTime() - checkedAt.getTime() < CHECK_EVERY_MS) return;
    this.checkedAt = now;
    let release: Release | null;
    try {
      release = await this.host.updates().check();
    } catch {
      release = null;
    }
    if (!this.host.isShown()) return;
    this.release = release;
    this.host.redraw();
  }
}
