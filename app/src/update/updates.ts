import { serverOrigin } from '../api/origin';
import { PlatformException, type SystemChannel } from '../platform/channels/contract';
import type { FileWriter, TempFiles } from '../platform/files/contract';
import { HttpSocketError, type HttpClient, type HttpStreamAnswer } from '../platform/http/contract';
import { Sha256 } from './sha256';
import { log } from '../platform/log';

const WEBSITE_ANSWERED = 'The website answered ';
const STOPPED_SHORT = 'The download stopped short (';
export const NO_INTERNET = 'No internet - the update could not be fetched.';
const DOWNLOAD_FAILED = 'The download failed: ';
const INSTALLER_REFUSED = 'Android would not open the installer.';
const INSTALLER_FAILED = 'Android would not open the installer: ';
export const DIGEST_MISMATCH =
  'The download does not match the published update, so it was deleted.';
export const NOT_NEWER = 'This update is not newer than the diary you have.';

/** The running build's own run number. */
export const thisRun = 23;

const MANIFEST_LIMIT_MS = 10_000;
const PACKAGE_LIMIT_MS = 30_000;

const UPDATES_FOLDER = 'updates';
const MANIFEST_PATH = '/downloads/ondrel-diary.json';
const PACKAGE_PATH = '/downloads/ondrel-diary.apk';
const MEBIBYTE = 1_048_576;

/** One manifest entry: the newest build on the server. */
export class Release {
  constructor(
    readonly run: number,
    readonly sha: string,
    readonly title: string,
    /** Hex SHA-256 of the package, lower case; null when the manifest gives none. */
    readonly sha256: string | null = null,
  ) {}

  static fromJson(map: Readonly<Record<string, unknown>>): Release | null {
    const runText = textOf(map['run']);
    if (!/^[+-]?\d+$/.test(runText)) return null;
    const run = Number(runText);
    if (!Number.isSafeInteger(run)) return null;
    const digest = map['sha256'];
    return new Release(
      run,
      textOf(map['sha']),
      textOf(map['title']).trim(),
      digest === undefined || digest === null ? null : textOf(digest).trim().toLowerCase(),
    );
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A package written to the temporary folder by `download`. */
export interface UpdatePackage {
  readonly release: Release;
  /** Relative to the temporary folder. */
  readonly path: string;
  /** What the installer is handed. */
  readonly fullPath: string;
}

type ProgressListener = (fraction: number) => void;

export interface UpdatesDeps {
  http: HttpClient;
  files: TempFiles;
  system: () => SystemChannel;
  origin?: () => string;
  now?: () => number;
  manifestLimitMs?: number;
  packageLimitMs?: number;
}

class TimeLimitError extends Error {
  constructor(seconds: number) {
    super(`The server did not answer within ${seconds} s.`);
    this.name = 'TimeLimitError';
  }
}

/** The self-update service. No operation ever rejects. */
export class Updates {
  private static _instance: Updates | null = null;

  /** The one the app's wiring module made. */
  static get instance(): Updates {
    if (Updates._instance === null) throw new Error('Updates was used before the app was wired.');
    return Updates._instance;
  }

  static set instance(updates: Updates) {
    Updates._instance = updates;
  }

  latest: Release | null = null;
  lastError: string | null = null;
  skipped = 0;
  private lastStamp = 0;
  private readonly http: () => HttpClient;
  private readonly files: () => TempFiles;
  private readonly system: () => SystemChannel;
  private readonly origin: () => string;
  private readonly now: () => number;
  private readonly manifestLimitMs: number;
  private readonly packageLimitMs: number;

  constructor(deps: UpdatesDeps) {
    this.http = () => deps.http;
    this.files = () => deps.files;
    this.system = deps.system;
    this.origin = deps.origin ?? serverOrigin;
    this.now = deps.now ?? Date.now;
    this.manifestLimitMs = deps.manifestLimitMs ?? MANIFEST_LIMIT_MS;
    this.packageLimitMs = deps.packageLimitMs ?? PACKAGE_LIMIT_MS;
  }

  /** The newer release on the server, or null for nothing to offer, whatever the reason. */
  async check(): Promise<Release | null> {
    try {
      const controller = new AbortController();
      const answer = await withinLimit(
        this.http().request({
          method: 'GET',
          url: this.origin() + MANIFEST_PATH + '?t=' + this.freshStamp(),
          headers: [],
          signal: controller.signal,
        }),
        this.manifestLimitMs,
        controller,
      );
      if (answer.status !== 200) return null;
      const manifest: unknown = JSON.parse(answer.text);
      if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
      const release = Release.fromJson(manifest as Record<string, unknown>);
      this.latest = release !== null && release.run > thisRun ? release : null;
      return this.latest;
    } catch (error) {
      log.info('The update check failed.', error);
      return null;
    }
  }

  /** Whole milliseconds, and never the same value twice, so no cache can answer the check. */
  private freshStamp(): number {
    this.lastStamp = Math.max(Math.floor(this.now()), this.lastStamp + 1);
    return this.lastStamp;
  }

  /** Streams the package into the `updates` folder; null on failure, with `lastError` set. */
  async download(release: Release, onProgress: ProgressListener): Promise<UpdatePackage | null> {
    this.lastError = null;
    if (release.run <= thisRun) {
      this.lastError = NOT_NEWER;
      return null;
    }
    const controller = new AbortController();
    let answer: HttpStreamAnswer | null = null;
    let writer: FileWriter | null = null;
    try {
      const files = this.files();
      await this.clearFolder(files);
      const path = `${UPDATES_FOLDER}/ondrel-diary-${release.run}.apk`;
      answer = await withinLimit(
        this.http().stream({
          method: 'GET',
          url: this.origin() + PACKAGE_PATH + '?v=' + encodeURIComponent(release.sha),
          headers: [],
          signal: controller.signal,
        }),
        this.packageLimitMs,
        controller,
      );
      if (answer.status !== 200) {
        this.lastError = WEBSITE_ANSWERED + answer.status + '.';
        return null;
      }
      const expected = answer.contentLength ?? 0;
      let received = 0;
      writer = await files.createWriter(path);
      const digest = release.sha256 === null ? null : new Sha256();
      const chunks = answer.body[Symbol.asyncIterator]();
      let broke: { error: unknown } | null = null;
      for (;;) {
        let step: IteratorResult<Uint8Array>;
        try {
          step = await chunks.next();
        } catch (error) {
          broke = { error };
          break;
        }
        if (step.done) break;
        await writer.write(step.value);
        digest?.update(step.value);
        received += step.value.length;
        if (expected > 0) onProgress(received / expected);
      }
      const written = writer;
      writer = null;
      await written.close();
      // A body that broke off is reported by how far it got when its length was announced.
      if (broke !== null && expected === 0) throw broke.error;
      if (expected > 0 && received !== expected) {
        this.lastError = stoppedShort(received, expected);
        return null;
      }
      if (digest !== null && digest.hex() !== release.sha256) {
        await files
          .delete(path)
          .catch((error: unknown) => log.debug('A wrong package could not be deleted.', error));
        this.lastError = DIGEST_MISMATCH;
        return null;
      }
      return { release, path, fullPath: await files.absolutePath(path) };
    } catch (error) {
      if (error instanceof HttpSocketError) {
        this.lastError = NO_INTERNET;
      } else {
        this.lastError = DOWNLOAD_FAILED + textOfError(error);
      }
      return null;
    } finally {
      // The partial file stays until the next download empties the folder.
      await writer
        ?.close()
        .catch((error: unknown) => log.debug('A package file could not be closed.', error));
      await answer
        ?.cancel()
        .catch((error: unknown) => log.debug('A download could not be let go.', error));
    }
  }

  /**
   * At most one package is ever kept: every file an earlier download left goes first. Folders
   * are not packages, so they stay.
   */
  private async clearFolder(files: TempFiles): Promise<void> {
    for (const name of await files.listFiles(UPDATES_FOLDER)) {
      await files
        .delete(`${UPDATES_FOLDER}/${name}`)
        .catch((error: unknown) => log.debug('An old package could not be deleted.', error));
    }
  }

  /** Hands the package to the Android installer; false with `lastError` set when it will not. */
  async install(file: UpdatePackage): Promise<boolean> {
    if (file.release.run <= thisRun) {
      this.lastError = NOT_NEWER;
      return false;
    }
    try {
      await this.system().invoke('installApk', { path: file.fullPath });
      return true;
    } catch (error) {
      if (error instanceof PlatformException) {
        this.lastError = error.details || INSTALLER_REFUSED;
      } else {
        this.lastError = INSTALLER_FAILED + textOfError(error);
      }
      return false;
    }
  }

  async canInstall(): Promise<boolean> {
    try {
      return (await this.system().invoke('canInstall')) === true;
    } catch (error) {
      log.info('The installer could not be asked.', error);
      return false;
    }
  }

  async openInstallSettings(): Promise<void> {
    try {
      await this.system().invoke('openInstallSettings');
    } catch (error) {
      // The banner's dialog already told the user where the switch is.
      log.info('The install setting could not be opened.', error);
    }
  }

  /** Remembers the run put off with "Later", for this process only. */
  skip(release: Release): void {
    this.skipped = release.run;
  }
}

function stoppedShort(received: number, expected: number): string {
  return (
    STOPPED_SHORT +
    Math.floor(received / MEBIBYTE) +
    ' of ' +
    Math.floor(expected / MEBIBYTE) +
    ' MB).'
  );
}

function textOfError(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Waits for `pending` at most `ms`. On time-out the request is aborted and an answer that
 * still arrives is released, so a late stream never holds its connection open.
 */
function withinLimit<T>(pending: Promise<T>, ms: number, controller: AbortController): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
      reject(new TimeLimitError(ms / 1000));
    }, ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        if (!timedOut) resolve(value);
        else releaseLate(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(error);
      },
    );
  });
}

function releaseLate(value: unknown): void {
  const cancel = (value as { cancel?: unknown } | null)?.cancel;
  if (typeof cancel === 'function')
    void (cancel as () => Promise<void>).call(value).catch(() => {});
}
