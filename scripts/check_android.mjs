// `npm run check:android`: what can be checked of the Android app without the Android SDK.
// Compiles our Java, Capacitor's and its Cordova layer's against a compile-only android.jar
// (API 34, generated from the platform's API signature files and cached), links the manifest
// and resources with aapt2, checks the merged manifest's permissions and flags, and runs the
// host's JUnit tests on the JVM. Nothing built here goes into an APK.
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
import { generateStubs } from './lib/android_api_stubs.mjs';
import {
  FOREIGN,
  aptUnavailable,
  exec,
  extractDeb,
  installLocal,
  missingLocalPackages,
  onPath,
  privateApt,
} from './lib/android_toolchain.mjs';
import { ROOT } from './lib/setup.mjs';
import { findAll, parseXml, writeXml } from './lib/xml.mjs';

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'android-check');
// Bump when the way the jar is made changes, so a cached jar of the old recipe is rebuilt.
const SDK_KEY = `api34-${FOREIGN.apiSource.version}-${FOREIGN.api23.version}-r3`.replace(
  /[^\w.-]/g,
  '_',
);
const SDK = path.join(CACHE, SDK_KEY);
const COMPILE_JAR = path.join(SDK, 'android-compile.jar');
const FRAMEWORK_RES = path.join(SDK, 'framework-res.apk');
const BUILD = path.join(CACHE, 'build');

const APP_ID = 'ondrel.diary';
const APP = path.join(ROOT, 'app', 'android', 'app');
const HOST = path.join(ROOT, 'android_host', 'android');
const CAPACITOR = path.join(ROOT, 'node_modules', '@capacitor', 'android', 'capacitor');
const CORDOVA = path.join(ROOT, 'node_modules', 'cordova-android', 'framework');
const STUBS = path.join(ROOT, 'scripts', 'android', 'stubs');
const UPDATES_TS = path.join(ROOT, 'app', 'src', 'update', 'updates.ts');

/**
 * The manifests of every library the Gradle build merges into the app's: the projects that
 * `npx cap sync` lists in capacitor.settings.gradle (Capacitor, its plugins, our host).
 */
function libraryManifests() {
  const settings = readFileSync(
    path.join(ROOT, 'app', 'android', 'capacitor.settings.gradle'),
    'utf8',
  );
  const dirs = [...settings.matchAll(/\.projectDir = new File\('([^']+)'\)/g)].map((m) =>
    path.resolve(ROOT, 'app', 'android', m[1]),
  );
  if (!dirs.some((dir) => dir === HOST))
    fail('capacitor.settings.gradle does not wire in android_host.');
  return dirs.map((dir) => path.join(dir, 'src', 'main', 'AndroidManifest.xml'));
}

/** Every permission the merged manifest may hold, with its limits. */
const PERMISSIONS = {
  'android.permission.INTERNET': {},
  'android.permission.RECORD_AUDIO': {},
  'android.permission.POST_NOTIFICATIONS': {},
  'android.permission.SCHEDULE_EXACT_ALARM': {},
  'android.permission.RECEIVE_BOOT_COMPLETED': {},
  'android.permission.FOREGROUND_SERVICE': {},
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE': {},
  'android.permission.REQUEST_INSTALL_PACKAGES': {},
};

/** Components the system or other apps must reach, by class name. */
const EXPORTED = new Set([`${APP_ID}.MainActivity`]);

/**
 * Foreground service types of API 34 that this aapt2's framework resources (API 33) do not
 * know: linked without the attribute, which the manifest check reads from the source instead.
 */
const TYPES_UNKNOWN_TO_AAPT2 = ['specialUse'];

const isCi = process.env.CI === 'true';

class Skip extends Error {}

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  throw new Error(message);
}

/**
 * @param {string} title
 * @param {() => void | Promise<void>} body
 */
async function step(title, body) {
  const started = Date.now();
  console.log(`--- ${title}`);
  await body();
  console.log(`    ${title}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} what
 */
function mustRun(command, args, what) {
  const result = spawnSync(command, args, { stdio: 'inherit', maxBuffer: 1 << 28 });
  if (result.error) fail(`${what}: could not run ${command}: ${result.error.message}`);
  if (result.status !== 0) fail(`${what} failed (exit code ${result.status}).`);
}

/**
 * Files under `dir` whose names end with `suffix`, sorted.
 * @param {string} dir
 * @param {string} suffix
 * @returns {string[]}
 */
function filesUnder(dir, suffix) {
  if (!existsSync(dir)) return [];
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(full, suffix));
    else if (entry.name.endsWith(suffix)) found.push(full);
  }
  return found.sort();
}

/** @param {string} dir */
function fresh(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  return dir;
}

function ensureTools() {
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

/** Builds the compile-only jar and fetches the framework resources, once per recipe. */
async function ensureSdk() {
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

function thisRun() {
  const match = /export const thisRun = (\d+);/.exec(readFileSync(UPDATES_TS, 'utf8'));
  if (!match) fail('thisRun not found in app/src/update/updates.ts.');
  const gradle = readFileSync(path.join(APP, 'build.gradle'), 'utf8');
  if (
    !/^\s*versionCode thisRun$/m.test(gradle) ||
    !gradle.includes("'../../src/update/updates.ts'")
  ) {
    fail(
      'app/android/app/build.gradle must take versionCode from thisRun in src/update/updates.ts.',
    );
  }
  return match[1];
}

/**
 * The app's manifest with the libraries' manifests merged in, as the Gradle build does for
 * what matters here: their permissions and components join the app's, and entries the app
 * marks tools:node="remove" are dropped wherever they come from.
 */
function mergedManifest() {
  const app = parseXml(readFileSync(path.join(APP, 'src/main/AndroidManifest.xml'), 'utf8'));
  const removed = new Set(
    findAll(app, 'uses-permission')
      .filter((p) => p.attrs['tools:node'] === 'remove')
      .map((p) => p.attrs['android:name']),
  );
  app.children = app.children.filter(
    (c) => !(c.name === 'uses-permission' && removed.has(c.attrs['android:name'])),
  );
  const application =
    app.children.find((c) => c.name === 'application') ??
    fail('The app manifest has no <application>.');
  const libraries = libraryManifests();
  for (const file of libraries) {
    if (!existsSync(file)) fail(`Missing library manifest ${path.relative(ROOT, file)}.`);
    const library = parseXml(readFileSync(file, 'utf8'));
    for (const child of library.children) {
      if (child.name === 'application') application.children.push(...child.children);
      else if (child.name === 'uses-permission' && removed.has(child.attrs['android:name']))
        continue;
      else if (
        !app.children.some(
          (c) =>
            c.name === child.name &&
            c.attrs['android:name'] === child.attrs['android:name'] &&
            child.attrs['android:name'],
        )
      ) {
        app.children.push(child);
      }
    }
  }
  return app;
}

/**
 * Everything the manifest must say, checked on the merged tree.
 * @param {import('./lib/xml.mjs').XmlElement} manifest
 * @param {Set<string>} compiledClasses
 */
function checkManifest(manifest, compiledClasses) {
  const problems = [];
  const permissions = findAll(manifest, 'uses-permission').map((p) => p.attrs['android:name']);
  for (const name of permissions) {
    if (!(name in PERMISSIONS)) problems.push(`permission ${name} is not one the app uses`);
  }
  for (const name of Object.keys(PERMISSIONS)) {
    if (!permissions.includes(name)) problems.push(`permission ${name} is missing`);
  }
  if (new Set(permissions).size !== permissions.length)
    problems.push('a permission is declared twice');
  const application = findAll(manifest, 'application')[0];
  /** @type {Record<string, string>} */
  const flags = {
    'android:allowBackup': 'false',
    'android:fullBackupContent': 'false',
    'android:dataExtractionRules': '@xml/data_extraction_rules',
    'android:usesCleartextTraffic': 'false',
    'android:networkSecurityConfig': '@xml/network_security_config',
  };
  for (const [flag, value] of Object.entries(flags)) {
    if (application.attrs[flag] !== value) problems.push(`<application> needs ${flag}="${value}"`);
  }
  for (const flag of ['android:debuggable', 'android:testOnly']) {
    if (flag in application.attrs)
      problems.push(`<application> must not set ${flag} (the build type decides)`);
  }
  for (const kind of ['activity', 'service', 'receiver', 'provider', 'activity-alias']) {
    for (const component of findAll(application, kind)) {
      const raw = component.attrs['android:name'] ?? '';
      const name = raw.startsWith('.') ? `${APP_ID}${raw}` : raw;
      const exported = component.attrs['android:exported'];
      const hasFilter = component.children.some((c) => c.name === 'intent-filter');
      if (EXPORTED.has(name)) {
        if (exported !== 'true') problems.push(`${name} must be exported`);
      } else if (exported !== 'false' && !(exported === undefined && !hasFilter)) {
        problems.push(`<${kind}> ${name} is exported`);
      }
      const ours = name.startsWith(`${APP_ID}.`) || name.startsWith('com.getcapacitor.');
      if (ours && !compiledClasses.has(name))
        problems.push(`<${kind}> ${name} names no compiled class`);
      if (kind === 'service' && name.startsWith(`${APP_ID}.`)) {
        const type = component.attrs['android:foregroundServiceType'];
        if (!type) problems.push(`service ${name} declares no foregroundServiceType`);
        const subtype = component.children.some(
          (c) =>
            c.name === 'property' &&
            c.attrs['android:name'] === 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE',
        );
        if (type === 'specialUse' && !subtype)
          problems.push(`service ${name} of type specialUse says not what for`);
      }
    }
  }
  for (const provider of findAll(application, 'provider')) {
    if (provider.attrs['android:name'] !== 'androidx.core.content.FileProvider') continue;
    if (provider.attrs['android:grantUriPermissions'] !== 'true')
      problems.push('the FileProvider must grant URI permissions');
    if (provider.attrs['android:authorities'] !== '${applicationId}.fileprovider')
      problems.push("the FileProvider's authority must be ${applicationId}.fileprovider");
  }
  const paths = parseXml(readFileSync(path.join(APP, 'src/main/res/xml/file_paths.xml'), 'utf8'));
  const exposed = paths.children.map((c) => `${c.name}:${c.attrs.path}`).sort();
  if (exposed.join(' ') !== 'cache-path:exports/ cache-path:updates/') {
    problems.push(
      `the FileProvider exposes ${exposed.join(', ')}; only the cache's exports/ and updates/ may be`,
    );
  }
  const release = parseXml(
    readFileSync(path.join(APP, 'src/main/res/xml/network_security_config.xml'), 'utf8'),
  );
  if (
    findAll(release, 'base-config')[0]?.attrs.cleartextTrafficPermitted !== 'false' ||
    release.children.length !== 1
  ) {
    problems.push('the network security configuration must refuse cleartext and say nothing else');
  }
  const debug = parseXml(
    readFileSync(path.join(APP, 'src/debug/res/xml/network_security_config.xml'), 'utf8'),
  );
  for (const config of findAll(debug, 'domain-config')) {
    const domains = findAll(config, 'domain').map(
      (d) => `${d.text.trim()}:${d.attrs.includeSubdomains}`,
    );
    if (
      config.attrs.cleartextTrafficPermitted === 'true' &&
      domains.join(' ') !== '10.0.2.2:false'
    ) {
      problems.push(
        `the debug configuration allows cleartext to ${domains.join(', ')}; only 10.0.2.2 may be`,
      );
    }
  }
  if (findAll(debug, 'base-config')[0]?.attrs.cleartextTrafficPermitted !== 'false') {
    problems.push('the debug configuration must refuse cleartext by default');
  }
  const rules = parseXml(
    readFileSync(path.join(APP, 'src/main/res/xml/data_extraction_rules.xml'), 'utf8'),
  );
  for (const section of ['cloud-backup', 'device-transfer']) {
    const excluded = findAll(rules, section).flatMap((s) =>
      s.children
        .filter((c) => c.name === 'exclude' && c.attrs.path === '.')
        .map((c) => c.attrs.domain),
    );
    for (const domain of ['root', 'file', 'database', 'sharedpref']) {
      if (!excluded.includes(domain)) problems.push(`${section} must exclude the ${domain} domain`);
    }
  }
  return problems;
}

/** Reads app/capacitor.config.ts the way the Capacitor CLI does (through TypeScript). */
function checkCapacitorConfig() {
  const script =
    "import('./app/capacitor.config.ts').then((m) => process.stdout.write(JSON.stringify(m.default)))";
  const result = exec(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    quiet: true,
  });
  if (result.status !== 0) fail(`Could not read app/capacitor.config.ts: ${result.stderr}`);
  const config = JSON.parse(result.stdout);
  const problems = [];
  if (config.appId !== APP_ID) problems.push(`appId must be ${APP_ID}`);
  if (config.appName !== 'Quillet') problems.push('appName must be "Quillet"');
  if (config.loggingBehavior !== 'none' || (config.android?.loggingBehavior ?? 'none') !== 'none') {
    problems.push("loggingBehavior must be 'none': the bridge would log the secure store's calls");
  }
  if (config.android?.webContentsDebuggingEnabled !== undefined) {
    problems.push('android.webContentsDebuggingEnabled must stay unset (on in debug builds only)');
  }
  if (config.android?.allowMixedContent || config.server?.cleartext || config.server?.url) {
    problems.push('no server.url, server.cleartext or allowMixedContent in a build that ships');
  }
  return problems;
}

/**
 * aapt2: compiles the resources of Capacitor, the host and the app, and links them.
 * @param {import('./lib/xml.mjs').XmlElement} manifest
 * @param {string} versionCode
 */
function linkResources(manifest, versionCode) {
  const out = fresh(path.join(BUILD, 'res'));
  const flat = (/** @type {string} */ dir, /** @type {string} */ name) => {
    const zip = path.join(out, `${name}.zip`);
    mustRun(
      'aapt2',
      ['compile', '--dir', dir, '-o', zip],
      `aapt2 compile ${path.relative(ROOT, dir)}`,
    );
    return zip;
  };
  const bases = [
    flat(path.join(STUBS, 'res'), 'androidx'),
    flat(path.join(CAPACITOR, 'src/main/res'), 'capacitor'),
  ];
  const hostRes = path.join(HOST, 'src/main/res');
  if (existsSync(hostRes)) bases.push(flat(hostRes, 'host'));
  const app = flat(path.join(APP, 'src/main/res'), 'app');
  flat(path.join(APP, 'src/debug/res'), 'app-debug');
  let text = writeXml(manifest, (name) => !name.startsWith('tools:') && name !== 'xmlns:tools')
    .replaceAll('${applicationId}', APP_ID)
    .replace('<manifest ', `<manifest package="${APP_ID}" `);
  for (const type of TYPES_UNKNOWN_TO_AAPT2) {
    text = text.replaceAll(` android:foregroundServiceType="${type}"`, '');
  }
  const manifestFile = path.join(out, 'AndroidManifest.xml');
  writeFileSync(manifestFile, `<?xml version="1.0" encoding="utf-8"?>\n${text}\n`);
  const gen = path.join(out, 'gen');
  mustRun(
    'aapt2',
    [
      'link',
      '-o',
      path.join(out, 'linked.apk'),
      '-I',
      FRAMEWORK_RES,
      '--manifest',
      manifestFile,
      '--java',
      gen,
      '--extra-packages',
      'com.getcapacitor.android:ondrel.diary.host',
      '--auto-add-overlay',
      '--min-sdk-version',
      '23',
      '--target-sdk-version',
      '35',
      '--version-code',
      versionCode,
      '--version-name',
      versionCode,
      '--warn-manifest-validation',
      ...bases,
      '-R',
      app,
    ],
    'aapt2 link',
  );
  return gen;
}

/**
 * @param {string[]} sources
 * @param {string[]} classpath
 * @param {string} out
 * @param {string[]} lint
 * @param {string} what
 */
function javac(sources, classpath, out, lint, what) {
  const list = path.join(BUILD, `${path.basename(out)}.txt`);
  writeFileSync(list, sources.join('\n'));
  mustRun(
    'javac',
    [
      '--release',
      '17',
      '-proc:none',
      '-implicit:none',
      '-encoding',
      'UTF-8',
      ...lint,
      '-cp',
      classpath.join(path.delimiter),
      '-d',
      fresh(out),
      `@${list}`,
    ],
    what,
  );
}

/** @param {string} dir */
function classNames(dir) {
  return new Set(
    filesUnder(dir, '.class').map((f) => path.relative(dir, f).slice(0, -6).replace(/[/\\]/g, '.')),
  );
}

async function main() {
  const started = Date.now();
  try {
    await step('tools', ensureTools);
    await step('compile-only android.jar', ensureSdk);
  } catch (error) {
    if (!(error instanceof Skip)) throw error;
    const sentence = `Android check skipped: ${error.message}. Nothing of the Android project was compiled, linked or tested.`;
    if (isCi) {
      console.error(`${sentence}\nUnder CI=true the check must run.`);
      process.exit(1);
    }
    console.warn(sentence);
    return;
  }
  mkdirSync(BUILD, { recursive: true });
  const versionCode = thisRun();
  const manifest = mergedManifest();
  /** @type {string} */
  let gen = '';
  await step('aapt2: resources and manifest', () => {
    gen = linkResources(manifest, versionCode);
  });
  const libClasses = path.join(BUILD, 'lib-classes');
  const ourClasses = path.join(BUILD, 'classes');
  await step("javac: Capacitor's Java, its Cordova layer and the resource classes", () => {
    const sources = [
      ...filesUnder(STUBS, '.java'),
      ...filesUnder(path.join(CAPACITOR, 'src/main/java'), '.java'),
      ...filesUnder(path.join(CORDOVA, 'src'), '.java'),
      ...filesUnder(gen, '.java'),
    ];
    javac(
      sources,
      [COMPILE_JAR],
      libClasses,
      ['-nowarn', '-Xlint:none'],
      "Compiling Capacitor's Java",
    );
  });
  await step('javac -Xlint:all -Werror: the host plugin and the app', () => {
    const sources = [
      ...filesUnder(path.join(HOST, 'src/main/java'), '.java'),
      ...filesUnder(path.join(APP, 'src/main/java'), '.java'),
    ];
    javac(
      sources,
      [COMPILE_JAR, libClasses],
      ourClasses,
      ['-Xlint:all', '-Werror'],
      'Compiling our Java',
    );
  });
  await step('manifest and configuration', () => {
    const compiled = new Set([...classNames(libClasses), ...classNames(ourClasses)]);
    const problems = [...checkManifest(manifest, compiled), ...checkCapacitorConfig()];
    if (problems.length > 0)
      fail(`The Android manifest and configuration need fixing:\n  - ${problems.join('\n  - ')}`);
    console.log(
      `    ${findAll(manifest, 'uses-permission').length} permissions, every component and flag as required`,
    );
  });
  await step('JUnit 4: the host plain classes', () => {
    const tests = filesUnder(path.join(HOST, 'src/test/java'), '.java');
    const testClasses = path.join(BUILD, 'test-classes');
    const junit = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];
    javac(
      tests,
      [ourClasses, libClasses, COMPILE_JAR, ...junit],
      testClasses,
      ['-Xlint:all', '-Werror'],
      'Compiling the JUnit tests',
    );
    const names = tests
      .filter((f) => f.endsWith('Test.java'))
      .map((f) =>
        path.relative(path.join(HOST, 'src/test/java'), f).slice(0, -5).replace(/[/\\]/g, '.'),
      );
    // No android.jar at run time: a test that reaches an Android class fails instead of
    // running against stubs. org.json is Debian's build of Android's own.
    const runtime = [testClasses, ourClasses, ...junit, '/usr/share/java/com.android.json.jar'];
    mustRun(
      'java',
      ['-cp', runtime.join(path.delimiter), 'org.junit.runner.JUnitCore', ...names],
      'JUnit',
    );
  });
  console.log(`Android check passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
