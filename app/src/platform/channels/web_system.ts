import type { SaveDownload } from '../download/web';
import type { TempFiles } from '../files/contract';
import {
  PlatformException,
  type ChannelHandlers,
  type MethodArgs,
  type SYSTEM_CHANNEL,
} from './contract';

export const NO_APP_SETTINGS = 'A browser has no app settings page.';
export const NO_INSTALL_SETTINGS = 'A browser has no setting for installing apps.';
const NO_PACKAGE_PATH = 'The package to install was not named.';
const PACKAGE_UNREADABLE = 'The downloaded package could not be read: ';

export const APK_DOWNLOAD_NAME = 'ondrel-diary.apk';
const APK_MIME_TYPE = 'application/vnd.android.package-archive';

export interface WebSystemDeps {
  files: TempFiles;
  saveDownload: SaveDownload;
}

/**
 * The system channel in a browser. A browser cannot install a package, so "installing"
 * hands the downloaded file to the user as a download, which is the honest equivalent; the
 * update banner says so.
 */
export function webSystemHandlers(deps: WebSystemDeps): ChannelHandlers<typeof SYSTEM_CHANNEL> {
  return {
    openAppSettings: async () => {
      throw new PlatformException('UNAVAILABLE', NO_APP_SETTINGS);
    },
    openInstallSettings: async () => {
      throw new PlatformException('UNAVAILABLE', NO_INSTALL_SETTINGS);
    },
    // "Installing" saves the package as a download, which a browser always may.
    canInstall: async () => true,
    installApk: (args) => installApk(deps, args),
  };
}

async function installApk(
  deps: WebSystemDeps,
  args: MethodArgs<typeof SYSTEM_CHANNEL, 'installApk'>,
): Promise<null> {
  // Checked all the same: a caller outside the type checker may send anything.
  const path: unknown = args.path;
  if (typeof path !== 'string' || path === '') {
    throw new PlatformException('INVALID_ARGUMENT', NO_PACKAGE_PATH);
  }
  let bytes: Uint8Array;
  try {
    bytes = await deps.files.readBytes(path);
  } catch (error) {
    throw new PlatformException('NOT_FOUND', PACKAGE_UNREADABLE + messageOf(error));
  }
  deps.saveDownload(bytes, APK_DOWNLOAD_NAME, APK_MIME_TYPE);
  return null;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}
