import type { Release, Updates } from '../update/updates';

export const DOWNLOAD_FAILED_PLAIN = 'The download failed.';
export const INSTALLER_REFUSED_PLAIN = 'Android would not open the installer.';
/** Where "installing" hands the package over as a download, the banner says where it went. */
export const SAVED_AS_DOWNLOAD = 'The new version was saved to your downloads.';

export type _Step = 'offer' | 'downloading' | 'installing' | 'failed';

export type BannerUpdates = Pick<
  Updates,
  'canInstall' | 'openInstallSettings' | 'download' | 'install' | 'lastError'
>;

interface UpdateBannerDeps {
  updates: BannerUpdates;
  /** False once the banner has left the screen: every step after a wait checks it. */
  isShown: () => boolean;
  redraw: () => void;
  /** The "One switch first" dialog; true when it closed with "Open the switch". */
  askForSwitch: () => Promise<boolean>;
  /** True where the hand-over saves the package as a download (a browser). */
  handOverSavesFile: boolean;
}

/** The update banner's road: permission, download with progress, hand-over to the installer. */
export class _UpdateBannerState {
  step: _Step = 'offer';
  progress = 0;
  failureText = '';
  /** Set after a hand-over that saved the file instead of opening an installer. */
  savedNote: string | null = null;

  private readonly deps: UpdateBannerDeps;

  constructor(deps: UpdateBannerDeps) {
    this.deps = deps;
  }

  /** The percentage shown while downloading: "0%" to "100%". */
  get percent(): string {
    return `${Math.round(this.progress * 100)}%`;
  }

  async _update(release: Release): Promise<void> {
    const { updates, isShown, redraw } = this.deps;
    if (this.step === 'downloading' || this.step === 'installing') return;
    if (!(await updates.canInstall())) {
      if (!isShown()) return;
      if (await this.deps.askForSwitch()) await updates.openInstallSettings();
      return;
    }
    if (!isShown()) return;
    this.step = 'downloading';
    this.progress = 0;
    this.savedNote = null;
    redraw();
    const file = await updates.download(release, (fraction) => {
      if (!isShown()) return;
      this.progress = fraction;
      redraw();
    });
    if (!isShown()) return;
    if (file === null) {
      this.fail(updates.lastError ?? DOWNLOAD_FAILED_PLAIN);
      return;
    }
    this.step = 'installing';
    redraw();
    const opened = await updates.install(file);
    if (!isShown()) return;
    if (!opened) {
      this.fail(updates.lastError ?? INSTALLER_REFUSED_PLAIN);
      return;
    }
    this.step = 'offer';
    if (this.deps.handOverSavesFile) this.savedNote = SAVED_AS_DOWNLOAD;
    redraw();
  }

  private fail(sentence: string): void {
    this.step = 'failed';
    this.failureText = sentence;
    this.deps.redraw();
  }
}
