// Turns Android's public API signature file (the text format "Signature format: 2.0" that the
// platform's sources keep as core/api/current.txt) into Java stub sources: every class,
// constructor, method and field with its modifiers, types and constant values, every body a
// throw. Compiled, they make a compile-only android.jar: good for javac, useless on a phone.

import {
  constantLiteral,
  defaultValue,
  parseApi,
  parseCallable,
  qualify,
  splitTop,
  stripAnnotations,
  typeParamNames,
} from './android_api_signatures.mjs';

/** @typedef {import('./android_api_signatures.mjs').ApiClass} ApiClass */

const HIDDEN = 'compileonly.Hidden';
const STUB_BODY = '{ throw new RuntimeException("Stub!"); }';

/**
 * Superclasses outside the API file whose constructors all take arguments: what the stubs'
 * hidden constructor hands them.
 * @type {Record<string, string>}
 */
const EXTERNAL_SUPER_ARGS = {
  'java.security.BasicPermission': '""',
  'java.security.Permission': '""',
  'java.security.PermissionCollection': '',
  'java.lang.ref.WeakReference': 'null',
  'java.lang.ref.SoftReference': 'null',
  'java.io.FilterInputStream': 'null',
  'java.io.FilterOutputStream': 'null',
  'java.io.FilterReader': 'null',
  'java.io.FilterWriter': 'null',
  'java.io.PrintWriter': '(java.io.Writer) null',
  'java.io.PrintStream': '(java.io.OutputStream) null',
  'java.io.FileInputStream': '(java.io.FileDescriptor) null',
  'java.io.FileOutputStream': '(java.io.FileDescriptor) null',
  'java.io.BufferedReader': 'null',
  'java.io.BufferedWriter': 'null',
  'java.io.InputStreamReader': '(java.io.InputStream) null',
  'java.io.OutputStreamWriter': '(java.io.OutputStream) null',
  'java.nio.charset.Charset': '"", null',
  'java.util.logging.Level': '"", 0',
  'java.util.EventObject': 'new Object()',
  'java.util.zip.ZipFile': '""',
  'java.security.cert.CRL': '""',
  'java.security.Provider': '"", "", ""',
  'java.security.KeyStoreSpi': '',
  'java.net.URLConnection': 'null',
  'java.net.HttpURLConnection': 'null',
  'java.net.ProxySelector': '',
  'java.net.SocketAddress': '',
  'java.util.TimeZone': '',
  'java.lang.Thread': '',
};

/**
 * Members the signature file leaves out because the platform's sources declare them in a way it
 * does not show, but without which the stubs do not compile.
 * @type {Record<string, string[]>}
 */
const EXTRA_MEMBERS = {
  // Both of its parents declare it, one of them with a default body.
  'android.content.res.XmlResourceParser': [
    'public abstract String getAttributeNamespace(int index);',
  ],
  // API 35 names that Capacitor 7 tests for at run time. The attribute's number is a
  // placeholder: these classes are only ever compiled against, never run.
  'android.os.Build.VERSION_CODES': ['public static final int VANILLA_ICE_CREAM = 35;'],
  // Final API 34 names that the first Android 14 beta, whose signature file this is, lacks.
  'android.content.pm.ServiceInfo': [
    'public static final int FOREGROUND_SERVICE_TYPE_SPECIAL_USE = 1073741824;',
  ],
  'android.R.attr': ['public static final int windowOptOutEdgeToEdgeEnforcement = 0x0101ffff;'],
};

/**
 * Java sources, one per top-level class, keyed by their path under the source root.
 * Classes the API names but neither defines nor finds in `available` (types of the platform's
 * modules that the file leaves to other files) become empty placeholders.
 * @param {string} text the signature file
 * @param {Set<string>} available dotted names of classes the stubs are compiled against
 * @returns {Map<string, string>}
 */
export function generateStubs(text, available) {
  // A beta's own version code stands for the release to come.
  const classes = parseApi(
    text.replace(
      'field public static final int UPSIDE_DOWN_CAKE = 10000;',
      'field public static final int UPSIDE_DOWN_CAKE = 34;',
    ),
  );
  const byName = new Map(classes.map((c) => [c.fullName, c]));
  /** @type {ApiClass[]} */
  const topLevel = [];
  for (const cls of classes) {
    const dot = cls.name.lastIndexOf('.');
    if (dot < 0) topLevel.push(cls);
    else {
      const outer = byName.get(`${cls.pkg}.${cls.name.slice(0, dot)}`);
      if (!outer) throw new Error(`No outer class for ${cls.fullName}`);
      outer.nested.push(cls);
    }
  }
  const files = new Map();
  for (const cls of topLevel) {
    const body = emitClass(cls, byName, new Set(), '');
    files.set(`${cls.pkg.replace(/\./g, '/')}/${cls.name}.java`, `package ${cls.pkg};\n\n${body}`);
  }
  for (const name of missingClasses(text, byName, available)) {
    const dot = name.lastIndexOf('.');
    const pkg = name.slice(0, dot);
    const simple = name.slice(dot + 1);
    files.set(
      `${pkg.replace(/\./g, '/')}/${simple}.java`,
      `package ${pkg};\n\n/** Placeholder: defined by another API file. */\npublic class ${simple} {}\n`,
    );
  }
  files.set(
    'compileonly/Hidden.java',
    "package compileonly;\n\n/** Marks the stubs' own constructors. */\npublic final class Hidden {\n  private Hidden() {}\n}\n",
  );
  return files;
}

/**
 * @param {ApiClass} cls
 * @param {Map<string, ApiClass>} byName
 * @param {Set<string>} outerVars type variables of enclosing classes
 * @param {string} indent
 * @returns {string}
 */
function emitClass(cls, byName, outerVars, indent) {
  const simple = cls.name.slice(cls.name.lastIndexOf('.') + 1);
  const isStatic = cls.modifiers.includes('static');
  const vars = new Set([...(isStatic ? [] : outerVars), ...typeParamNames(cls.typeParams)]);
  const q = (/** @type {string} */ t) => qualify(t, vars);
  const keyword = cls.kind;
  let modifiers = cls.modifiers.filter((m) => m !== 'sealed');
  if (keyword === 'enum') modifiers = modifiers.filter((m) => m !== 'final' && m !== 'abstract');
  const lines = [];
  let head = `${indent}${cls.deprecated ? '@Deprecated ' : ''}${modifiers.join(' ')} ${keyword} ${simple}${q(cls.typeParams)}`;
  if (cls.extendsList.length > 0) head += ` extends ${cls.extendsList.map(q).join(', ')}`;
  if (cls.implementsList.length > 0) head += ` implements ${cls.implementsList.map(q).join(', ')}`;
  lines.push(`${head} {`);
  const inner = `${indent}  `;
  const enumConstants = [];
  const body = [];
  const superClass = keyword === 'class' ? (cls.extendsList[0] ?? null) : null;
  const superCall = superClass === null ? '' : superCallFor(superClass, byName, vars);
  for (const member of cls.members) {
    const { text, deprecated } = stripAnnotations(member);
    const dep = deprecated ? '@Deprecated ' : '';
    const match = /^(ctor|method|field|enum_constant|property) (.*);$/.exec(text.trim());
    if (!match) throw new Error(`Unreadable member of ${cls.fullName}: ${member}`);
    const [, what, rest] = match;
    if (what === 'property') continue;
    if (what === 'enum_constant') {
      enumConstants.push(`${inner}${dep}${rest.split(/\s+/).pop()}`);
      continue;
    }
    if (what === 'field') {
      body.push(`${inner}${dep}${emitField(rest, q)}`);
      continue;
    }
    const sig = parseCallable(rest, what === 'ctor');
    const memberVars = new Set([...vars, ...typeParamNames(sig.typeParams)]);
    const mq = (/** @type {string} */ t) => qualify(t, memberVars);
    const params = sig.params.map((p, i) => `${mq(p)} p${i}`).join(', ');
    const throwsClause = sig.throws.length > 0 ? ` throws ${sig.throws.map(mq).join(', ')}` : '';
    if (what === 'ctor') {
      if (keyword === 'enum') continue;
      const ctorTypeParams = sig.typeParams ? `${mq(sig.typeParams)} ` : '';
      body.push(
        `${inner}${dep}${sig.modifiers.join(' ')} ${ctorTypeParams}${simple}(${params})${throwsClause} { ${superCall}throw new RuntimeException("Stub!"); }`,
      );
      continue;
    }
    if (
      keyword === 'enum' &&
      sig.modifiers.includes('static') &&
      ((sig.name === 'values' && sig.params.length === 0) ||
        (sig.name === 'valueOf' && sig.params.length === 1 && sig.params[0] === 'String'))
    ) {
      continue;
    }
    let mods = sig.modifiers;
    if (keyword === 'enum') mods = mods.filter((m) => m !== 'abstract');
    const tp = sig.typeParams ? `${mq(sig.typeParams)} ` : '';
    const decl = `${inner}${dep}${mods.join(' ')} ${tp}${mq(sig.returnType)} ${sig.name}(${params})${throwsClause}`;
    if (keyword === '@interface') {
      body.push(`${decl}${sig.defaultValue ? ` default ${sig.defaultValue}` : ''};`);
    } else if (
      mods.includes('abstract') ||
      (keyword === 'interface' && !mods.includes('default') && !mods.includes('static'))
    ) {
      body.push(`${decl};`);
    } else {
      body.push(`${decl} ${STUB_BODY}`);
    }
  }
  if (keyword === 'class' && !cls.modifiers.includes('abstract')) {
    for (const method of inheritedAbstract(cls, byName))
      body.push(`${inner}${method} ${STUB_BODY}`);
  }
  for (const extra of EXTRA_MEMBERS[cls.fullName] ?? []) body.push(`${inner}${extra}`);
  if (keyword === 'enum') lines.push(`${enumConstants.join(',\n')};`);
  if (keyword === 'class') {
    // Every stub class can be built by a subclass stub without knowing its real constructors.
    body.push(
      `${inner}protected ${simple}(${HIDDEN} hidden) { ${superCall}throw new RuntimeException("Stub!"); }`,
    );
  }
  lines.push(...body);
  for (const nested of cls.nested) lines.push(emitClass(nested, byName, vars, inner));
  lines.push(`${indent}}`);
  return lines.join('\n');
}

/**
 * The first statement of every stub constructor of a class extending `superType`.
 * @param {string} superType
 * @param {Map<string, ApiClass>} byName
 * @param {Set<string>} vars
 */
function superCallFor(superType, byName, vars) {
  const erased = qualify(superType, vars).replace(/<.*$/, '');
  if (byName.has(erased)) return `super((${HIDDEN}) null); `;
  const args = EXTERNAL_SUPER_ARGS[erased];
  return args === undefined ? '' : `super(${args}); `;
}

/**
 * @param {string} rest a field's declaration without "field" and ";"
 * @param {(type: string) => string} q
 */
function emitField(rest, q) {
  const eq = rest.indexOf(' = ');
  const decl = eq < 0 ? rest : rest.slice(0, eq);
  const value = eq < 0 ? null : rest.slice(eq + 3).trim();
  const words = splitTop(decl, ' ');
  const name = words.pop();
  const type = words.pop() ?? '';
  const modifiers = words;
  const literal = value === null ? null : constantLiteral(type, value);
  const init = modifiers.includes('final') ? ` = ${literal ?? defaultValue(type)}` : '';
  return `${modifiers.join(' ')} ${q(type)} ${name}${init};`;
}

/**
 * Abstract methods of a concrete class's stub superclasses that no class on the way down
 * declares: the platform implements them in classes the signature file does not show.
 * @param {ApiClass} cls
 * @param {Map<string, ApiClass>} byName
 */
function inheritedAbstract(cls, byName) {
  /** @type {ApiClass[]} */
  const chain = [cls];
  for (let sup = superOf(cls, byName); sup !== null; sup = superOf(sup, byName)) chain.push(sup);
  const concrete = new Set();
  /** @type {Map<string, string>} */
  const wanted = new Map();
  for (const link of chain) {
    const vars = new Set(typeParamNames(link.typeParams));
    for (const member of link.members) {
      const { text } = stripAnnotations(member);
      const match = /^method (.*);$/.exec(text.trim());
      if (!match) continue;
      const sig = parseCallable(match[1], false);
      const key = `${sig.name}(${sig.params.join(',')})`;
      if (!sig.modifiers.includes('abstract')) {
        concrete.add(key);
        continue;
      }
      if (link === cls || concrete.has(key) || wanted.has(key)) continue;
      const words = [sig.returnType, ...sig.params].join(' ');
      if ([...vars].some((v) => new RegExp(`\\b${v}\\b`).test(words)) || sig.typeParams) continue;
      const q = (/** @type {string} */ t) => qualify(t, vars);
      const modifiers = sig.modifiers.filter((m) => m !== 'abstract');
      const params = sig.params.map((p, i) => `${q(p)} p${i}`).join(', ');
      wanted.set(key, `${modifiers.join(' ')} ${q(sig.returnType)} ${sig.name}(${params})`);
    }
  }
  return [...wanted.values()];
}

/**
 * @param {ApiClass} cls
 * @param {Map<string, ApiClass>} byName
 */
function superOf(cls, byName) {
  const sup = cls.extendsList[0];
  if (cls.kind !== 'class' || sup === undefined) return null;
  return byName.get(sup.replace(/<.*$/, '')) ?? null;
}

/**
 * @param {string} text
 * @param {Map<string, ApiClass>} byName
 * @param {Set<string>} available
 */
function missingClasses(text, byName, available) {
  const missing = new Set();
  const withoutStrings = stripAnnotations(text).text.replace(/"(?:[^"\\]|\\.)*"/g, '""');
  for (const [name] of withoutStrings.matchAll(
    /\b(?:android|dalvik|com\.android)(?:\.[A-Za-z_$][\w$]*)+/g,
  )) {
    if (byName.has(name) || available.has(name)) continue;
    // A package name, or a name whose outer class is known.
    const parts = name.split('.');
    const firstClass = parts.findIndex((part) => /^[A-Z]/.test(part));
    if (firstClass < 0) continue;
    const outer = parts.slice(0, firstClass + 1).join('.');
    if (byName.has(outer) || available.has(outer)) continue;
    missing.add(outer);
  }
  return [...missing].sort();
}
