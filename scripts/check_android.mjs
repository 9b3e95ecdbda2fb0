// `npm run check:android`: what can be checked of the Android app without the Android SDK.
// Compiles our Java, Capacitor's and its Cordova layer's against a compile-only android.jar
// (API 34, generated from the platform's API signature files and cached), links the manifest
// and resources with aapt2, checks the merged manifest's permissions and flags, and runs the
// host's JUnit tests on the JVM. Nothing built here goes into an APK.
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Skip, fail, filesUnder, fresh, mustRun, step } from './lib/android_build_steps.mjs';
import {
  CACHE,
  COMPILE_JAR,
  FRAMEWORK_RES,
  MIN_SDK_JAR,
  ensureMinSdk,
  ensureSdk,
  ensureTools,
} from './lib/android_sdk.mjs';
import { exec } from './lib/android_toolchain.mjs';
import { MIN_SDK, parseJavacErrors, unguarded } from './lib/android_min_sdk.mjs';
import { ROOT } from './lib/setup.mjs';
import {
  APP_ID,
  checkCapacitorConfig,
  checkHostGradle,
  checkManifest,
  checkManifestForCode,
  checkPendingIntents,
  mergeManifests,
} from './lib/android_rules.mjs';
import { findAll, writeXml } from './lib/xml.mjs';
import { nonTransitiveR, ownResources } from './lib/android_r.mjs';

const BUILD = path.join(CACHE, 'build');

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

/**
 * Foreground service types of API 34 that this aapt2's framework resources (API 33) do not
 * know: linked without the attribute, which the manifest check reads from the source instead.
 */
const TYPES_UNKNOWN_TO_AAPT2 = ['specialUse'];
const ELEMENTS_UNKNOWN_TO_AAPT2 = ['queries', 'property'];

const isCi = process.env.CI === 'true';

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

/** The merged manifest of the app and every library the build merges in. */
function mergedManifest() {
  const files = libraryManifests();
  for (const file of files) {
    if (!existsSync(file)) fail(`Missing library manifest ${path.relative(ROOT, file)}.`);
  }
  return mergeManifests(
    readFileSync(path.join(APP, 'src/main/AndroidManifest.xml'), 'utf8'),
    files.map((file) => readFileSync(file, 'utf8')),
  );
}

/** @returns {import('./lib/android_rules.mjs').ResourceTexts} */
function resourceTexts() {
  const read = (/** @type {string} */ relative) => readFileSync(path.join(APP, relative), 'utf8');
  return {
    filePaths: read('src/main/res/xml/file_paths.xml'),
    releaseNetwork: read('src/main/res/xml/network_security_config.xml'),
    debugNetwork: read('src/debug/res/xml/network_security_config.xml'),
    dataRules: read('src/main/res/xml/data_extraction_rules.xml'),
  };
}

/** Reads app/capacitor.config.ts the way the Capacitor CLI does (through TypeScript). */
function capacitorConfig() {
  const script =
    "import('./app/capacitor.config.ts').then((m) => process.stdout.write(JSON.stringify(m.default)))";
  const result = exec(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: ROOT,
    quiet: true,
  });
  if (result.status !== 0) fail(`Could not read app/capacitor.config.ts: ${result.stderr}`);
  return JSON.parse(result.stdout);
}

/**
 * The rules that need no tools: the manifest, its resource files, Capacitor's configuration
 * and our Java's PendingIntents.
 * @param {Set<string> | null} compiled
 */
function readableRules(compiled) {
  const read = (/** @type {string} */ file) => ({
    file: path.relative(ROOT, file),
    text: readFileSync(file, 'utf8'),
  });
  const own = ownJava().map(read);
  const manifest = mergedManifest();
  const problems = [
    ...checkManifest(manifest, resourceTexts(), compiled),
    ...checkManifestForCode(
      manifest,
      [...own, ...pluginJava().map(read)],
      new Set(own.map((s) => s.file)),
    ),
    ...checkCapacitorConfig(capacitorConfig(), readdirSync(path.join(ROOT, 'app', 'public'))),
    ...checkPendingIntents(own),
    ...checkHostGradle(readFileSync(path.join(HOST, 'build.gradle'), 'utf8')),
  ];
  if (problems.length > 0) {
    fail(`The Android manifest and configuration need fixing:\n  - ${problems.join('\n  - ')}`);
  }
  console.log(
    `    ${findAll(manifest, 'uses-permission').length} permissions, every component and flag as required`,
  );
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
  for (const plugin of plugins()) {
    const res = path.join(plugin.main, 'res');
    if (existsSync(res)) bases.push(flat(res, plugin.namespace));
  }
  const app = flat(path.join(APP, 'src/main/res'), 'app');
  flat(path.join(APP, 'src/debug/res'), 'app-debug');
  // Elements newer than this aapt2 (API 30's <queries>, API 31's <property>) would only draw
  // warnings; the manifest check reads them from the source.
  /** @type {(element: import('./lib/xml.mjs').XmlElement) => import('./lib/xml.mjs').XmlElement} */
  const withoutNewer = (element) => ({
    ...element,
    children: element.children
      .filter((c) => !ELEMENTS_UNKNOWN_TO_AAPT2.includes(c.name))
      .map(withoutNewer),
  });
  let text = writeXml(
    withoutNewer(manifest),
    (name) => !name.startsWith('tools:') && name !== 'xmlns:tools',
  )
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
      ['com.getcapacitor.android', 'ondrel.diary.host', ...plugins().map((p) => p.namespace)].join(
        ':',
      ),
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
  // Our modules' R as the Gradle build makes them: each with its own resources only.
  for (const [pkg, resDirs] of /** @type {Array<[string, string[]]>} */ ([
    ['ondrel/diary/host', [hostRes]],
    ['ondrel/diary', [path.join(APP, 'src/main/res'), path.join(APP, 'src/debug/res')]],
    ...plugins().map((p) => [p.namespace.replace(/\./g, '/'), [path.join(p.main, 'res')]]),
  ])) {
    const file = path.join(gen, pkg, 'R.java');
    writeFileSync(file, nonTransitiveR(readFileSync(file, 'utf8'), ownResources(resDirs)));
  }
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

/** The Java of the host plugin and of the app. */
function ownJava() {
  return [
    ...filesUnder(path.join(HOST, 'src/main/java'), '.java'),
    ...filesUnder(path.join(APP, 'src/main/java'), '.java'),
  ];
}

/**
 * The platform's plugins the app builds with: each module's folder (src/main) and its
 * namespace, the package of its R.
 */
function plugins() {
  return libraryManifests()
    .map((manifest) => path.dirname(manifest))
    .filter((dir) => !dir.startsWith(HOST) && !dir.startsWith(CAPACITOR))
    .map((main) => {
      const gradle = readFileSync(path.join(main, '..', '..', 'build.gradle'), 'utf8');
      const namespace = /namespace\s*=?\s*["']([\w.]+)["']/.exec(gradle)?.[1];
      if (!namespace) fail(`No namespace in ${path.relative(ROOT, main)}/../../build.gradle.`);
      return { main, namespace };
    });
}

/** The Java of the platform's plugins (their Kotlin is not compiled here). */
function pluginJava() {
  return plugins().flatMap(({ main }) => filesUnder(path.join(main, 'java'), '.java'));
}

/**
 * Members the compile-only jar lacks: its API 34 signature file is from before they were
 * added. Each is put in as its value, in a copy of the plugin's source.
 */
const API_GAPS = /** @type {Array<[string, string]>} */ ([
  // PendingIntent.FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT (API 34) is 1 << 24.
  ['PendingIntent.FLAG_ALLOW_UNSAFE_IMPLICIT_INTENT', '(1 << 24)'],
]);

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
    await step(`API ${MIN_SDK} android.jar`, ensureMinSdk);
  } catch (error) {
    if (!(error instanceof Skip)) throw error;
    const sentence =
      `Android check: ${error.message}, so it skipped the compile-only android.jar, the aapt2 ` +
      'link, the javac compiles and the JUnit tests.';
    if (isCi) {
      console.error(`${sentence}\nUnder CI=true the check must run in full.`);
      process.exit(1);
    }
    console.warn(sentence);
    await step('manifest and configuration (without the compiled classes)', () =>
      readableRules(null),
    );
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
  const pluginClasses = path.join(BUILD, 'plugin-classes');
  await step("javac: the platform plugins' Java", () => {
    const copies = fresh(path.join(BUILD, 'plugin-src'));
    const sources = pluginJava().map((file) => {
      let text = readFileSync(file, 'utf8');
      for (const [missing, value] of API_GAPS) text = text.replaceAll(missing, value);
      const copy = path.join(copies, path.relative(ROOT, file));
      mkdirSync(path.dirname(copy), { recursive: true });
      writeFileSync(copy, text);
      return copy;
    });
    javac(
      sources,
      [COMPILE_JAR, libClasses],
      pluginClasses,
      ['-nowarn', '-Xlint:none'],
      "Compiling the platform plugins' Java",
    );
    console.log(`    ${sources.length} files`);
  });
  await step('javac -Xlint:all -Werror: the host plugin and the app', () => {
    const sources = ownJava();
    javac(
      sources,
      [COMPILE_JAR, libClasses],
      ourClasses,
      ['-Xlint:all', '-Werror'],
      'Compiling our Java',
    );
  });
  await step(`javac against API ${MIN_SDK}: every newer call behind an SDK_INT guard`, () => {
    const sources = ownJava();
    const list = path.join(BUILD, 'min-sdk.txt');
    writeFileSync(list, sources.join('\n'));
    const result = exec(
      'javac',
      [
        // API 23's own java.* and android.* as the boot class path, which javac takes only for
        // Java 8: the host's main Java keeps to Java 8's language (D8 desugars its lambdas).
        '-source',
        '8',
        '-target',
        '8',
        '-bootclasspath',
        MIN_SDK_JAR,
        '-proc:none',
        '-implicit:none',
        '-encoding',
        'UTF-8',
        '-nowarn',
        '-Xlint:none',
        '-Xmaxerrs',
        '100000',
        '-cp',
        libClasses,
        '-d',
        fresh(path.join(BUILD, 'min-sdk-classes')),
        `@${list}`,
      ],
      { quiet: true },
    );
    const output = `${result.stdout}${result.stderr}`;
    const errors = parseJavacErrors(output);
    if (result.status !== 0 && errors.length === 0)
      fail(`javac against API ${MIN_SDK} failed:\n${output}`);
    const problems = unguarded(
      errors,
      (file) => readFileSync(file, 'utf8'),
      (file) => path.relative(ROOT, file),
    );
    if (problems.length > 0) {
      fail(`Calls newer than API ${MIN_SDK} without a guard:\n  - ${problems.join('\n  - ')}`);
    }
    console.log(`    ${errors.length} calls newer than API ${MIN_SDK}, each behind its guard`);
  });
  await step('manifest and configuration', () => {
    readableRules(
      new Set([...classNames(libClasses), ...classNames(pluginClasses), ...classNames(ourClasses)]),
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
    const runtime = [
      testClasses,
      path.join(HOST, 'src/test/resources'),
      ourClasses,
      ...junit,
      '/usr/share/java/com.android.json.jar',
    ];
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
