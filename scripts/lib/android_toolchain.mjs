// The Android check's tools: Debian packages of this machine's suite installed with apt, and
// files of two other suites (the API signature files of a newer release, a real API 23
// android.jar, newer framework resources) fetched through an apt configuration of our own,
// with its own sources list, lists, cache and archives. The system's sources are never touched.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

const KEYRING = '/usr/share/keyrings/debian-archive-keyring.gpg';

/** The other suites' files the check takes, each with the suite it comes from. */
export const FOREIGN = {
  /** Android 14's public API signature files, inside the platform sources. */
  apiSource: {
    suite: 'trixie',
    source: 'android-platform-frameworks-base',
    version: '1:14~beta1-3',
  },
  /** A real android.jar of API 23: the libcore and module classes the newer API names. */
  api23: { suite: 'bullseye', package: 'libandroid-23-java', version: '6.0.1+r72-6' },
  /** Framework resources that know the manifest attributes up to API 33. */
  frameworkRes: { suite: 'trixie', package: 'android-framework-res', version: '1:14~beta1-3' },
};

/** Debian packages of this machine's own suite: the command each brings, or a file. */
const LOCAL_PACKAGES = [
  { name: 'aapt', provides: 'aapt2', kind: 'command' },
  { name: 'junit4', provides: '/usr/share/java/junit4.jar', kind: 'file' },
  { name: 'libhamcrest-java', provides: '/usr/share/java/hamcrest-core.jar', kind: 'file' },
  { name: 'libandroid-json-java', provides: '/usr/share/java/com.android.json.jar', kind: 'file' },
];

/**
 * @param {string} command
 * @param {string[]} args
 * @param {{ cwd?: string, quiet?: boolean, env?: NodeJS.ProcessEnv }} [options]
 */
export function exec(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    encoding: 'utf8',
    maxBuffer: 1 << 28,
    stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : ['ignore', 'pipe', 'inherit'],
  });
  if (result.error) throw new Error(`Could not run ${command}: ${result.error.message}`);
  return { status: result.status ?? 1, stdout: result.stdout ?? '', stderr: result.stderr ?? '' };
}

/** @param {string} name */
export function onPath(name) {
  return exec('sh', ['-c', `command -v ${name}`], { quiet: true }).status === 0;
}

/** @param {{ provides: string, kind: string }} pkg */
function present(pkg) {
  return pkg.kind === 'command' ? onPath(pkg.provides) : existsSync(pkg.provides);
}

/** Names of the local packages whose command or file is missing. */
export function missingLocalPackages() {
  return LOCAL_PACKAGES.filter((pkg) => !present(pkg)).map((pkg) => pkg.name);
}

/** Why apt cannot be used here, or null when it can. */
export function aptUnavailable() {
  if (!onPath('apt-get') || !onPath('dpkg-deb')) return 'this machine has no apt-get/dpkg-deb';
  if (process.getuid?.() !== 0) return 'the check is not running as root';
  return null;
}

/**
 * Installs local packages with the system's apt (lists refreshed first).
 * @param {string[]} names
 */
export function installLocal(names) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  console.log(`Installing Debian packages: ${names.join(', ')}…`);
  if (exec('apt-get', ['update', '-qq'], { env }).status !== 0)
    throw new Error('apt-get update failed.');
  const installed = exec('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], {
    env,
  });
  if (installed.status !== 0) throw new Error(`apt-get install ${names.join(' ')} failed.`);
  const still = missingLocalPackages();
  if (still.length > 0)
    throw new Error(`Still missing after apt-get install: ${still.join(', ')}.`);
}

/**
 * An apt of our own under `dir`: sources of the given suites, nothing of the system's.
 * @param {string} dir
 */
export function privateApt(dir) {
  const etc = path.join(dir, 'etc');
  const state = path.join(dir, 'state');
  const lists = path.join(state, 'lists');
  const cache = path.join(dir, 'cache');
  for (const folder of [
    path.join(etc, 'parts'),
    path.join(lists, 'partial'),
    path.join(cache, 'archives', 'partial'),
  ]) {
    mkdirSync(folder, { recursive: true });
  }
  const sourcesList = path.join(etc, 'sources.list');
  const options = [
    `-o`,
    `Dir::Etc::SourceList=${sourcesList}`,
    `-o`,
    `Dir::Etc::SourceParts=${path.join(etc, 'parts')}`,
    `-o`,
    `Dir::State=${state}`,
    // Only reads: which packages this machine has installed.
    `-o`,
    `Dir::State::status=/var/lib/dpkg/status`,
    `-o`,
    `Dir::State::Lists=${lists}`,
    `-o`,
    `Dir::Cache=${cache}`,
    `-o`,
    `Acquire::Languages=none`,
    `-o`,
    `APT::Sandbox::User=root`,
  ];
  const lines = [
    `deb [signed-by=${KEYRING}] http://deb.debian.org/debian ${FOREIGN.api23.suite} main`,
    `deb [signed-by=${KEYRING}] http://deb.debian.org/debian ${FOREIGN.frameworkRes.suite} main`,
    `deb-src [signed-by=${KEYRING}] http://deb.debian.org/debian ${FOREIGN.apiSource.suite} main`,
  ];
  writeFileSync(sourcesList, `${lines.join('\n')}\n`);
  let updated = false;
  const api = {
    update() {
      if (updated) return;
      console.log('Reading the package lists of Debian 11 and 13 (a private apt configuration)…');
      if (exec('apt-get', [...options, 'update', '-qq'], { cwd: dir }).status !== 0) {
        throw new Error('apt-get update (private sources) failed.');
      }
      updated = true;
    },
    /**
     * Downloads a binary package into `into`; answers the .deb's path.
     * @param {{ package: string, version: string }} pkg
     * @param {string} into
     */
    download(pkg, into) {
      api.update();
      mkdirSync(into, { recursive: true });
      let wanted = `${pkg.package}=${pkg.version}`;
      if (exec('apt-get', [...options, 'download', '-qq', wanted], { cwd: into }).status !== 0) {
        // The suite moved on: its current version serves as well for compiling against.
        console.warn(`    ${wanted} is no longer in the archive; taking its current version.`);
        wanted = pkg.package;
        if (exec('apt-get', [...options, 'download', '-qq', wanted], { cwd: into }).status !== 0) {
          throw new Error(`apt-get download ${wanted} failed.`);
        }
      }
      const deb = readdirSync(into).find(
        (f) => f.startsWith(`${pkg.package}_`) && f.endsWith('.deb'),
      );
      if (!deb) throw new Error(`apt-get download ${wanted} left no .deb.`);
      return path.join(into, deb);
    },
    /**
     * Downloads a source package's upstream tarball into `into`, checked against the digest
     * in the signed Sources index; answers its path.
     * @param {{ source: string, version: string }} pkg
     * @param {string} into
     */
    async sourceTarball(pkg, into) {
      api.update();
      mkdirSync(into, { recursive: true });
      /** @param {string} name */
      const tarballOf = (name) =>
        exec('apt-get', [...options, '--print-uris', 'source', name], { cwd: into, quiet: true })
          .stdout.split('\n')
          .map((line) => /^'[^']+' (\S+) \d+ SHA256:([0-9a-f]{64})$/.exec(line.trim()))
          .find((m) => m !== null && /\.orig\.tar\.[a-z0-9]+$/.test(m[1]));
      let wanted = `${pkg.source}=${pkg.version}`;
      let entry = tarballOf(wanted);
      if (!entry) {
        console.warn(`    ${wanted} is no longer in the archive; taking its current version.`);
        wanted = pkg.source;
        entry = tarballOf(wanted);
      }
      if (!entry) throw new Error(`apt-get source ${wanted} names no upstream tarball.`);
      const [, file, sha256] = entry;
      const target = path.join(into, file);
      if (!existsSync(target) || (await sha256Of(target)) !== sha256) {
        // The .dsc or the Debian tarball may fail to come (some mirrors refuse the .dsc); the
        // upstream tarball is all we need, and its digest is checked below.
        exec('apt-get', [...options, 'source', '--download-only', '-qq', wanted], {
          cwd: into,
          quiet: true,
        });
      }
      if (!existsSync(target)) throw new Error(`apt-get source ${wanted} did not fetch ${file}.`);
      if ((await sha256Of(target)) !== sha256) {
        rmSync(target, { force: true });
        throw new Error(`${file} does not match the digest in Debian's Sources index.`);
      }
      return target;
    },
  };
  return api;
}

/** @param {string} file */
function sha256Of(file) {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/**
 * Extracts the given members of a .deb's file system into `into`.
 * @param {string} deb
 * @param {string} into
 * @param {string[]} members paths inside the package, starting with "./"
 */
export function extractDeb(deb, into, members) {
  mkdirSync(into, { recursive: true });
  const result = exec(
    'bash',
    ['-c', 'dpkg-deb --fsys-tarfile "$1" | tar -x -C "$2" "${@:3}"', 'bash', deb, into, ...members],
    {
      quiet: true,
    },
  );
  if (result.status !== 0)
    throw new Error(`Could not extract ${members.join(', ')} from ${deb}: ${result.stderr}`);
}
