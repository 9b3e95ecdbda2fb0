// The Android project's rules that can be read without building it: what the merged manifest
// may hold, what the resource XML beside it must say, how Capacitor is configured, and that
// every PendingIntent our Java makes is immutable. Used by the Android check.
import { findAll, parseXml } from './xml.mjs';

export const APP_ID = 'ondrel.diary';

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
 * The app's manifest with the libraries' manifests merged in, as the Gradle build does for
 * what matters here: their permissions and components join the app's, and entries the app
 * marks tools:node="remove" are dropped wherever they come from.
 * @param {string} appText
 * @param {string[]} libraryTexts
 */
export function mergeManifests(appText, libraryTexts) {
  const app = parseXml(appText);
  const removed = new Set(
    findAll(app, 'uses-permission')
      .filter((p) => p.attrs['tools:node'] === 'remove')
      .map((p) => p.attrs['android:name']),
  );
  app.children = app.children.filter(
    (c) => !(c.name === 'uses-permission' && removed.has(c.attrs['android:name'])),
  );
  const application = app.children.find((c) => c.name === 'application');
  if (!application) throw new Error('The app manifest has no <application>.');
  for (const text of libraryTexts) {
    const library = parseXml(text);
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
 * @typedef {{ filePaths: string, releaseNetwork: string, debugNetwork: string,
 *   dataRules: string }} ResourceTexts the app's resource XML files beside the manifest
 */

/**
 * Everything the manifest and its resource files must say, checked on the merged tree.
 * @param {import('./xml.mjs').XmlElement} manifest
 * @param {ResourceTexts} texts
 * @param {Set<string> | null} compiledClasses null when nothing was compiled
 * @returns {string[]} the problems, each a sentence
 */
export function checkManifest(manifest, texts, compiledClasses) {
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
      const ours =
        name.startsWith(`${APP_ID}.`) ||
        name.startsWith('com.getcapacitor.') ||
        name.startsWith('com.capacitorjs.plugins.');
      if (ours && compiledClasses !== null && !compiledClasses.has(name))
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
  const paths = parseXml(texts.filePaths);
  const exposed = paths.children.map((c) => `${c.name}:${c.attrs.path}`).sort();
  if (exposed.join(' ') !== 'cache-path:exports/') {
    problems.push(
      `the FileProvider exposes ${exposed.join(', ')}; only the cache's exports/ may be`,
    );
  }
  const release = parseXml(texts.releaseNetwork);
  if (
    findAll(release, 'base-config')[0]?.attrs.cleartextTrafficPermitted !== 'false' ||
    release.children.length !== 1
  ) {
    problems.push('the network security configuration must refuse cleartext and say nothing else');
  }
  const debug = parseXml(texts.debugNetwork);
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
  const rules = parseXml(texts.dataRules);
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

/**
 * The Capacitor configuration (app/capacitor.config.ts, as the Capacitor CLI reads it).
 * @param {any} config
 * @param {string[] | null} [publicFiles] the files in app/public (copied into the web build)
 * @returns {string[]}
 */
export function checkCapacitorConfig(config, publicFiles = null) {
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
  if (config.plugins?.CapacitorHttp?.enabled !== false) {
    problems.push(
      "plugins.CapacitorHttp must be { enabled: false }: it would patch the web view's fetch",
    );
  }
  if (!(config.android?.minWebViewVersion > 0) || typeof config.server?.errorPath !== 'string') {
    problems.push(
      'android.minWebViewVersion and server.errorPath must be set: an older web view gets our page',
    );
  } else if (publicFiles !== null && !publicFiles.includes(config.server.errorPath)) {
    problems.push(`server.errorPath names ${config.server.errorPath}, which app/public lacks`);
  }
  return problems;
}

/**
 * Every PendingIntent our Java makes must be immutable: FLAG_IMMUTABLE in the call's flags. A
 * mutable one (FLAG_MUTABLE: the system writes a result into it) must wrap an explicit intent,
 * made in the same file as `name = new Intent(context, SomeClass.class)`, so nobody can aim it
 * elsewhere.
 * @param {Array<{ file: string, text: string }>} sources
 * @returns {string[]}
 */
export function checkPendingIntents(sources) {
  const problems = [];
  for (const { file, text } of sources) {
    const calls =
      /PendingIntent\.get(?:Activity|Activities|Broadcast|Service|ForegroundService)\s*\(/g;
    for (const match of text.matchAll(calls)) {
      let depth = 0;
      let end = (match.index ?? 0) + match[0].length - 1;
      for (; end < text.length; end++) {
        if (text[end] === '(') depth++;
        else if (text[end] === ')' && --depth === 0) break;
      }
      const call = text.slice(match.index, end + 1);
      const line = text.slice(0, match.index).split('\n').length;
      if (call.includes('FLAG_IMMUTABLE')) continue;
      const intent = /\(\s*[^,]+,\s*[^,]+,\s*(\w+)\s*,/.exec(call)?.[1];
      const explicit =
        intent !== undefined &&
        new RegExp(`\\b${intent}\\s*=\\s*new Intent\\(\\s*\\w+\\s*,\\s*\\w+\\.class\\s*\\)`).test(
          text,
        );
      if (!call.includes('FLAG_MUTABLE') || !explicit) {
        problems.push(`${file}:${line}: a PendingIntent without FLAG_IMMUTABLE`);
      }
    }
  }
  return problems;
}

/**
 * @param {string} text
 * @param {number} open the index of a call's "("
 * @returns {string[]} the call's top-level arguments
 */
function callArguments(text, open) {
  const args = [];
  let depth = 0;
  let start = open + 1;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '{' || c === '[') depth++;
    else if (c === ')' || c === '}' || c === ']') {
      depth--;
      if (depth === 0) {
        args.push(text.slice(start, i).trim());
        break;
      }
    } else if (c === ',' && depth === 1) {
      args.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  return args;
}

/** "SPECIAL_USE" → "specialUse", as the manifest spells a foreground service type. */
const camel = (/** @type {string} */ snake) =>
  snake.toLowerCase().replace(/_([a-z])/g, (_, c) => c.toUpperCase());

/** "specialUse" → "SPECIAL_USE". */
const snake = (/** @type {string} */ type) => type.replace(/([A-Z])/g, '_$1').toUpperCase();

/**
 * What the merged manifest must hold for what the Java does: the recogniser's <queries> entry
 * where SpeechRecognizer is used; a <service> or <receiver> for every class of ours an Intent
 * names (started, bound, or woken through a PendingIntent); for a service started in the
 * foreground with a type, that same type in its <service> and the type's permission; every
 * FileProvider authority the Java asks for among the manifest's providers.
 * @param {import('./xml.mjs').XmlElement} manifest
 * @param {Array<{ file: string, text: string }>} sources Java sources, ours and the libraries'
 * @param {Set<string>} ownFiles which of the sources are ours (components are checked for these)
 * @returns {string[]}
 */
export function checkManifestForCode(manifest, sources, ownFiles) {
  const problems = [];
  const application = findAll(manifest, 'application')[0];
  const permissions = new Set(
    findAll(manifest, 'uses-permission').map((p) => p.attrs['android:name']),
  );
  /** @type {Map<string, { kind: string, attrs: Record<string, string> }>} */
  const components = new Map();
  for (const kind of ['activity', 'service', 'receiver', 'provider']) {
    for (const c of findAll(application, kind)) {
      const raw = c.attrs['android:name'] ?? '';
      components.set(raw.startsWith('.') ? `${APP_ID}${raw}` : raw, { kind, attrs: c.attrs });
    }
  }
  /** Our classes by simple name: their full names and what they extend. */
  /** @type {Map<string, { name: string, kind: string | null }>} */
  const classes = new Map();
  for (const { file, text } of sources) {
    if (!ownFiles.has(file)) continue;
    const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(text)?.[1];
    for (const m of text.matchAll(/\bclass\s+(\w+)\s+extends\s+(\w+)/g)) {
      /** @type {Record<string, string>} */
      const kinds = {
        Service: 'service',
        IntentService: 'service',
        BroadcastReceiver: 'receiver',
        Activity: 'activity',
        AppCompatActivity: 'activity',
        BridgeActivity: 'activity',
      };
      classes.set(m[1], { name: `${pkg}.${m[1]}`, kind: kinds[m[2]] ?? null });
    }
  }
  const queried = findAll(manifest, 'queries').some((q) =>
    findAll(q, 'action').some(
      (a) => a.attrs['android:name'] === 'android.speech.RecognitionService',
    ),
  );
  for (const { file, text } of sources) {
    const code = text.replace(/\/\/.*$/gm, '').replace(/\/\*[\s\S]*?\*\//g, '');
    const lineOf = (/** @type {number} */ index) => code.slice(0, index).split('\n').length;
    if (/\bSpeechRecognizer\s*\.\s*create\w*SpeechRecognizer\s*\(/.test(code) && !queried) {
      problems.push(
        `${file} uses SpeechRecognizer, but the manifest's <queries> lacks the android.speech.RecognitionService intent`,
      );
    }
    if (ownFiles.has(file)) {
      for (const m of code.matchAll(/new\s+Intent\s*\(\s*[\w.()]+\s*,\s*(\w+)\.class\s*\)/g)) {
        const own = classes.get(m[1]);
        if (!own?.kind) continue;
        const declared = components.get(own.name);
        if (!declared || declared.kind !== own.kind) {
          problems.push(
            `${file}:${lineOf(m.index ?? 0)}: an Intent for ${own.name}, which the manifest does not declare as a <${own.kind}>`,
          );
        }
      }
      for (const m of code.matchAll(/\bstartForeground\s*\(/g)) {
        const args = callArguments(code, (m.index ?? 0) + m[0].length - 1);
        if (args.length < 3) continue;
        const service = [...classes.values()].find(
          (c) => c.kind === 'service' && code.includes(`class ${c.name.split('.').pop()} `),
        );
        if (!service) continue;
        const types = [...args[2].matchAll(/FOREGROUND_SERVICE_TYPE_(\w+)/g)].map((t) =>
          camel(t[1]),
        );
        const declared = (
          components.get(service.name)?.attrs['android:foregroundServiceType'] ?? ''
        )
          .split('|')
          .filter(Boolean);
        for (const type of types) {
          if (!declared.includes(type)) {
            problems.push(
              `${file}:${lineOf(m.index ?? 0)}: ${service.name} starts in the foreground as ${type}, but its <service> declares ${declared.join('|') || 'no type'}`,
            );
          }
        }
        for (const type of declared) {
          if (!types.includes(type)) {
            problems.push(
              `${service.name}'s <service> declares the type ${type}, which its startForeground does not pass`,
            );
          }
        }
      }
    }
    for (const m of code.matchAll(/\bgetUriForFile\s*\(/g)) {
      const args = callArguments(code, (m.index ?? 0) + m[0].length - 1);
      const expr = args[1] ?? '';
      const built = /^[\w.()]*getPackageName\(\)\s*\+\s*"([^"]*)"$/.exec(expr);
      const literal = /^"([^"]*)"$/.exec(expr);
      const authority = built ? `\${applicationId}${built[1]}` : literal ? literal[1] : null;
      const authorities = findAll(application, 'provider').flatMap((p) =>
        (p.attrs['android:authorities'] ?? '').split(';'),
      );
      if (authority === null) {
        problems.push(
          `${file}:${lineOf(m.index ?? 0)}: a FileProvider authority that cannot be read: ${expr}`,
        );
      } else if (!authorities.includes(authority)) {
        problems.push(
          `${file}:${lineOf(m.index ?? 0)}: the FileProvider authority ${authority} is not the manifest's (${authorities.join(', ')})`,
        );
      }
    }
  }
  for (const [name, component] of components) {
    if (component.kind !== 'service') continue;
    for (const type of (component.attrs['android:foregroundServiceType'] ?? '')
      .split('|')
      .filter(Boolean)) {
      const permission = `android.permission.FOREGROUND_SERVICE_${snake(type)}`;
      if (!permissions.has(permission))
        problems.push(`service ${name} of type ${type} needs the permission ${permission}`);
    }
  }
  return problems;
}

/**
 * The host's build.gradle: its JUnit tests run under the Android Gradle plugin's mockable
 * android.jar too, whose org.json answers nothing; they need the real org.json beside it.
 * @param {string} gradle
 * @returns {string[]}
 */
export function checkHostGradle(gradle) {
  return /^\s*testImplementation\s+['"]org\.json:json:[\w.]+['"]/m.test(gradle)
    ? []
    : [
        "android_host/android/build.gradle needs testImplementation 'org.json:json:…' for ./gradlew test",
      ];
}
