import { describe, expect, it } from 'vitest';
import { Release, type UpdatePackage } from '../update/updates';
import {
  DOWNLOAD_FAILED_PLAIN,
  INSTALLER_REFUSED_PLAIN,
  SAVED_AS_DOWNLOAD,
  _UpdateBannerState,
  type BannerUpdates,
} from './update_banner_state';

const RELEASE = new Release(24, 'abc', 'Quicker pages');

class FakeUpdates implements BannerUpdates {
  lastError: string | null = null;
  readonly calls: string[] = [];
  allowed = true;
  /** Fractions reported before the download ends, and its outcome. */
  chunks: number[] = [0.5, 1];
  downloadError: string | null = null;
  installError: string | null | undefined = undefined;

  async canInstall() {
    this.calls.push('canInstall');
    return this.allowed;
  }
  async openInstallSettings() {
    this.calls.push('openInstallSettings');
  }
  async download(release: Release, onProgress: (fraction: number) => void) {
    this.calls.push(`download ${release.run}`);
    for (const c of this.chunks) onProgress(c);
    if (this.downloadError !== null) {
      this.lastError = this.downloadError || null;
      return null;
    }
    return { release, path: 'updates/a.apk', fullPath: 'updates/a.apk' } as UpdatePackage;
  }
  async install() {
    this.calls.push('install');
    if (this.installError === undefined) return true;
    this.lastError = this.installError;
    return false;
  }
}

function banner(opts: { switchAnswer?: boolean; savesFile?: boolean } = {}) {
  const updates = new FakeUpdates();
  const seen: string[] = [];
  let shown = true;
  const state: _UpdateBannerState = new _UpdateBannerState({
    updates,
    isShown: () => shown,
    redraw: () => seen.push(state.step === 'downloading' ? state.percent : state.step),
    askForSwitch: async () => {
      seen.push('dialog');
      return opts.switchAnswer ?? false;
    },
    handOverSavesFile: opts.savesFile ?? false,
  });
  return { state, updates, seen, hide: () => (shown = false) };
}

describe('the update banner', () => {
  it('downloads with a rising percentage, installs, and offers "Update" again', async () => {
    const b = banner();
    await b.state._update(RELEASE);
    expect(b.seen).toEqual(['0%', '50%', '100%', 'installing', 'offer']);
    expect(b.updates.calls).toEqual(['canInstall', 'download 24', 'install']);
    expect(b.state.savedNote).toBeNull();
  });

  it('says the file was saved where the hand-over is a download', async () => {
    const b = banner({ savesFile: true });
    await b.state._update(RELEASE);
    expect([b.state.step, b.state.savedNote]).toEqual(['offer', SAVED_AS_DOWNLOAD]);
  });

  it.each<[string, boolean, string[]]>([
    ['"Not now"', false, ['canInstall']],
    ['"Open the switch"', true, ['canInstall', 'openInstallSettings']],
  ])('asks for the switch first; after %s nothing is downloaded', async (_c, answer, calls) => {
    const b = banner({ switchAnswer: answer });
    b.updates.allowed = false;
    await b.state._update(RELEASE);
    expect(b.seen).toEqual(['dialog']);
    expect(b.updates.calls).toEqual(calls);
    expect(b.state.step).toBe('offer');
  });

  it.each<[string, (u: FakeUpdates) => void, string]>([
    [
      'a download with its reason',
      (u) => (u.downloadError = 'The website answered 404.'),
      'The website answered 404.',
    ],
    ['a download without one', (u) => (u.downloadError = ''), DOWNLOAD_FAILED_PLAIN],
    ['a refused installer', (u) => (u.installError = 'Blocked by policy'), 'Blocked by policy'],
    ['an installer without a reason', (u) => (u.installError = null), INSTALLER_REFUSED_PLAIN],
  ])(
    'ends a failed road (%s) in its sentence, and "Retry" starts over',
    async (_c, breakIt, sentence) => {
      const b = banner();
      breakIt(b.updates);
      await b.state._update(RELEASE);
      expect([b.state.step, b.state.failureText]).toEqual(['failed', sentence]);
      b.updates.downloadError = null;
      b.updates.installError = undefined;
      await b.state._update(RELEASE);
      expect(b.state.step).toBe('offer');
      expect(b.updates.calls.filter((c) => c === 'canInstall')).toHaveLength(2);
    },
  );

  it('installs nothing once the banner has left the screen during the download', async () => {
    const b = banner();
    b.updates.download = async () => {
      b.hide();
      return { release: RELEASE, path: 'p', fullPath: 'p' };
    };
    await b.state._update(RELEASE);
    expect(b.updates.calls).toEqual(['canInstall']);
    expect(b.seen).toEqual(['0%']);
  });
});
