// The compile-only android.jar and the framework resources the Android check links against,
// made from Debian's packages of the platform's sources and cached per recipe.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { generateStubs } from './android_api_stubs.mjs';
import { Skip, fail, filesUnder, fresh, mustRun } from './android_build_steps.mjs';
import {
  FOREIGN,
  aptUnavailable,
  extractDeb,
  installLocal,
  missingLocalPackages,
  onPath,
  privateApt,
} from './android_toolchain.mjs';
import { ROOT } from './setup.mjs';

export const CACHE = path.join(ROOT, 'node_modules', '.cache', 'android-check');
// Bump when the way the jar is made changes, so a cached jar of the old recipe is rebuilt.
const SDK_KEY = `api34-${FOREIGN.apiSource.version}-${FOREIGN.api23.version}-r4`.replace(
  /[^\w.-]/g,
  '_',
);
const SDK = path.join(CACHE, SDK_KEY);
export const COMPILE_JAR = path.join(SDK, 'android-compile.jar');
export const FRAMEWORK_RES = path.join(SDK, 'framework-res.apk');
const MIN_KEY = `min23-${FOREIGN.api23.version}-r2`.replace(/[^\w.-]/g, '_');
/**
 * The platform's own API 23 classes, its java.* (libcore) included: compiled against as the boot
 * class path, a Java library call newer than Android 6 fails as an android.* one does.
 */
export const MIN_SDK_JAR = path.join(CACHE, MIN_KEY, 'android-23.jar');

/** The JDK and the Debian packages the check runs, installed locally where they are missing. */
export function ensureTools() {
  const missing = missingLocalPackages();
  if (!onPath('javac') || !onPath('java') || !onPath('jar')) {
    throw new Skip(
      'no JDK (javac, java, jar) on PATH; install a JDK 17 (Debian: openjdk-17-jdk-headless)',
    );
  }
  if (missing.length === 0) return;
  const why = aptUnavailable();
  if (why !== null) throw new Skip(`Debian packages ${missing.join(', ')} are missing and ${why}`);
  installLocal(missing);
}

/**
 * Unpacks the API 23 jar of Debian's package of the platform (the minimum SDK), cached apart:
 * our Java is compiled against it too, and every call it does not know must be guarded.
 */
export function ensureMinSdk() {
  if (existsSync(MIN_SDK_JAR)) {
    console.log(`    cached: ${path.relative(ROOT, MIN_SDK_JAR)}`);
    return;
  }
  const why = aptUnavailable();
  if (why !== null) throw new Skip(`the API 23 jar is not cached and ${why}`);
  const work = fresh(path.join(CACHE, 'min-work'));
  const apt = privateApt(path.join(CACHE, 'apt'));
  const downloads = path.join(CACHE, 'min-downloads');
  extractDeb(apt.download(FOREIGN.api23, downloads), work, [
    './usr/share/java/com.android.android-23.jar',
  ]);
  const classes = fresh(path.join(work, 'classes'));
  const unpack = spawnSync(
    'jar',
    ['xf', path.join(work, 'usr/share/java/com.android.android-23.jar')],
    { cwd: classes, stdio: 'inherit' },
  );
  if (unpack.status !== 0) fail('Unpacking the API 23 jar failed.');
  rmSync(path.join(classes, 'META-INF'), { recursive: true, force: true });
  const staged = fresh(path.join(CACHE, `${MIN_KEY}.partial`));
  mustRun(
    'jar',
    ['cf', path.join(staged, 'android-23.jar'), '-C', classes, '.'],
    'Packing the API 23 jar',
  );
  for (const entry of readdirSync(CACHE)) {
    if (entry.startsWith('min23-') && entry !== path.basename(staged))
      rmSync(path.join(CACHE, entry), { recursive: true, force: true });
  }
  renameSync(staged, path.dirname(MIN_SDK_JAR));
  for (const dir of [work, downloads, path.join(CACHE, 'apt')])
    rmSync(dir, { recursive: true, force: true });
  console.log(
    `    built ${path.relative(ROOT, MIN_SDK_JAR)} (${(statSync(MIN_SDK_JAR).size / 1048576).toFixed(1)} MB)`,
  );
}

/** Builds the compile-only jar and fetches the framework resources, once per recipe. */
export async function ensureSdk() {
  if (existsSync(COMPILE_JAR) && existsSync(FRAMEWORK_RES)) {
    console.log(`    cached: ${path.relative(ROOT, COMPILE_JAR)}`);
    return;
  }
  const why = aptUnavailable();
  if (why !== null) throw new Skip(`the compile-only android.jar is not cached and ${why}`);
  const work = fresh(path.join(CACHE, 'sdk-work'));
  const apt = privateApt(path.join(CACHE, 'apt'));
  const downloads = path.join(CACHE, 'downloads');

  const tarball = await apt.sourceTarball(FOREIGN.apiSource, downloads);
  mustRun(
    'tar',
    ['-xJf', tarball, '-C', work, './core/api/current.txt'],
    'Extracting the API signature file',
  );

  const api23Deb = apt.download(FOREIGN.api23, downloads);
  extractDeb(api23Deb, work, ['./usr/share/java/com.android.android-23.jar']);
  const resDeb = apt.download(FOREIGN.frameworkRes, downloads);
  extractDeb(resDeb, work, ['./usr/share/android-framework-res/framework-res.apk']);

  // The API 23 jar supplies what the newer signature file names but leaves to other files:
  // libcore (org.json, org.xmlpull) and the platform's modules (android.net, android.bluetooth…).
  // Its java.* and javax.* are left out: those come from the JDK.
  const classes = fresh(path.join(work, 'classes'));
  const unpack = spawnSync(
    'jar',
    ['xf', path.join(work, 'usr/share/java/com.android.android-23.jar')],
    {
      cwd: classes,
      stdio: 'inherit',
    },
  );
  if (unpack.status !== 0) fail('Unpacking the API 23 jar failed.');
  for (const entry of readdirSync(classes)) {
    if (!['android', 'dalvik', 'org', 'com'].includes(entry))
      rmSync(path.join(classes, entry), { recursive: true, force: true });
  }
  for (const sub of ['w3c', 'xml'])
    rmSync(path.join(classes, 'org', sub), { recursive: true, force: true });
  const available = new Set(
    filesUnder(classes, '.class').map((file) =>
      path
        .relative(classes, file)
        .slice(0, -6)
        .replace(/[/\\$]/g, '.'),
    ),
  );

  const sources = path.join(work, 'stubs');
  const stubs = generateStubs(
    readFileSync(path.join(work, 'core/api/current.txt'), 'utf8'),
    available,
  );
  for (const [relative, source] of stubs) {
    const file = path.join(sources, relative);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, source);
  }
  writeFileSync(path.join(work, 'stubs.txt'), filesUnder(sources, '.java').join('\n'));
  console.log(`    compiling ${stubs.size} stub sources…`);
  mustRun(
    'javac',
    [
      '--release',
      '17',
      '-nowarn',
      '-Xlint:none',
      '-proc:none',
      '-implicit:none',
      '-encoding',
      'UTF-8',
      '-J-Xmx2g',
      '-cp',
      classes,
      '-d',
      classes,
      `@${path.join(work, 'stubs.txt')}`,
    ],
    'Compiling the API stubs',
  );
  const staged = fresh(path.join(CACHE, `${SDK_KEY}.partial`));
  mustRun(
    'jar',
    ['cf', path.join(staged, 'android-compile.jar'), '-C', classes, '.'],
    'Packing the compile-only jar',
  );
  cpSync(
    path.join(work, 'usr/share/android-framework-res/framework-res.apk'),
    path.join(staged, 'framework-res.apk'),
  );
  for (const entry of readdirSync(CACHE)) {
    if (entry.startsWith('api') && entry !== path.basename(staged))
      rmSync(path.join(CACHE, entry), { recursive: true, force: true });
  }
  renameSync(staged, SDK);
  // Only the jar and the resources are kept; the downloads would double the cache's size.
  for (const dir of [work, downloads, path.join(CACHE, 'apt')])
    rmSync(dir, { recursive: true, force: true });
  console.log(
    `    built ${path.relative(ROOT, COMPILE_JAR)} (${(statSync(COMPILE_JAR).size / 1048576).toFixed(1)} MB)`,
  );
}
