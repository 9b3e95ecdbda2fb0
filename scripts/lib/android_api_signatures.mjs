// Reads Android's public API signature file (the text format "Signature format: 2.0" that the
// platform's sources keep as core/api/current.txt): its classes, their headers and members, and
// the Java types and constant values they name.

const PRIMITIVES = new Set([
  'boolean',
  'byte',
  'char',
  'short',
  'int',
  'long',
  'float',
  'double',
  'void',
]);
const TYPE_WORDS = new Set(['extends', 'super']);

/**
 * Removes annotations (outside string and character literals); says whether @Deprecated was
 * among them.
 * @param {string} text
 */
export function stripAnnotations(text) {
  let out = '';
  let deprecated = false;
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < text.length && text[j] !== c) j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
      continue;
    }
    if (
      c === '@' &&
      /[A-Za-z_]/.test(text[i + 1] ?? '') &&
      text.slice(i, i + 11) !== '@interface '
    ) {
      let j = i + 1;
      while (j < text.length && /[\w$.]/.test(text[j])) j++;
      const name = text.slice(i + 1, j);
      if (name === 'Deprecated' || name === 'java.lang.Deprecated') deprecated = true;
      if (text[j] === '(') {
        let depth = 0;
        for (; j < text.length; j++) {
          const d = text[j];
          if (d === '"' || d === "'") {
            j++;
            while (j < text.length && text[j] !== d) j += text[j] === '\\' ? 2 : 1;
          } else if (d === '(') depth++;
          else if (d === ')' && --depth === 0) {
            j++;
            break;
          }
        }
      }
      while (text[j] === ' ') j++;
      i = j;
      continue;
    }
    out += c;
    i++;
  }
  return { text: out, deprecated };
}

/**
 * Splits on `separator` where not inside <>, () or {}.
 * @param {string} text
 * @param {string} separator a single character
 */
export function splitTop(text, separator) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '<' || c === '(' || c === '{') depth++;
    else if (c === '>' || c === ')' || c === '}') depth--;
    else if (c === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}

/**
 * The names declared by a type parameter list such as "<K, V extends java.lang.Object>".
 * @param {string} params
 */
export function typeParamNames(params) {
  if (!params) return [];
  return splitTop(params.slice(1, -1), ',').map((p) => p.split(/\s+/)[0]);
}

/**
 * Writes java.lang's simple names out in full, so that a class of the same simple name in the
 * stub's own package or class cannot capture them.
 * @param {string} type
 * @param {Set<string>} typeVars
 */
export function qualify(type, typeVars) {
  return type.replace(/[A-Za-z_$][\w$.]*/g, (word) => {
    if (word.includes('.') || PRIMITIVES.has(word) || TYPE_WORDS.has(word) || typeVars.has(word)) {
      return word;
    }
    return `java.lang.${word}`;
  });
}

/** @param {string} type */
export function defaultValue(type) {
  if (type === 'boolean') return 'false';
  if (PRIMITIVES.has(type)) return type === 'char' ? "'\\0'" : `(${type}) 0`;
  return 'null';
}

/**
 * A constant as Java source; null when the value has no literal form.
 * @param {string} type
 * @param {string} value
 */
export function constantLiteral(type, value) {
  if (/NaN|Infinity/.test(value)) return null;
  if (type === 'float' && !/[fF]$/.test(value)) return `${value}f`;
  if (type === 'long' && /^-?\d+$/.test(value)) return `${value}L`;
  if (type === 'char' && /^-?\d+$/.test(value)) return `(char) ${value}`;
  if ((type === 'byte' || type === 'short') && /^-?\d+$/.test(value)) return `(${type}) ${value}`;
  return value;
}

/**
 * @typedef {{ kind: string, modifiers: string[], name: string, typeParams: string,
 *   extendsList: string[], implementsList: string[], deprecated: boolean, members: string[],
 *   ctors: string[][], nested: ApiClass[], pkg: string, fullName: string }} ApiClass
 */

/**
 * Reads the signature file into packages of classes.
 * @param {string} text
 * @returns {ApiClass[]}
 */
export function parseApi(text) {
  /** @type {ApiClass[]} */
  const classes = [];
  let pkg = '';
  /** @type {ApiClass | null} */
  let current = null;
  for (const raw of text.split('\n')) {
    const line = raw.replace(/;\s*\/\/.*$/, ';');
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('//')) continue;
    const pkgMatch = /^package ([\w.]+) \{$/.exec(trimmed);
    if (pkgMatch) {
      pkg = pkgMatch[1];
      continue;
    }
    if (trimmed === '}') {
      current = null;
      continue;
    }
    if (current === null) {
      if (!trimmed.endsWith('{')) throw new Error(`Unreadable class line: ${trimmed}`);
      current = parseClassHeader(trimmed.slice(0, -1).trim(), pkg);
      classes.push(current);
      continue;
    }
    current.members.push(trimmed);
  }
  return classes;
}

/**
 * @param {string} header
 * @param {string} pkg
 * @returns {ApiClass}
 */
function parseClassHeader(header, pkg) {
  const { text, deprecated } = stripAnnotations(header);
  const match =
    /^((?:[a-z]+ )*?)(class|interface|enum|@interface) ([\w$.]+)(<.*?>)?(?: extends (.*?))?(?: implements (.*))?$/.exec(
      text.trim(),
    );
  if (!match) throw new Error(`Unreadable class header: ${header}`);
  const [, mods, kind, name, typeParams, ext, impl] = match;
  return {
    kind,
    modifiers: mods.trim().split(/\s+/).filter(Boolean),
    name,
    typeParams: typeParams ?? '',
    extendsList: ext ? splitTop(ext, ' ') : [],
    implementsList: impl ? splitTop(impl, ' ') : [],
    deprecated,
    members: [],
    ctors: [],
    nested: [],
    pkg,
    fullName: `${pkg}.${name}`,
  };
}

/**
 * @param {string} rest
 * @param {boolean} isCtor
 */
export function parseCallable(rest, isCtor) {
  const open = rest.indexOf('(');
  let depth = 0;
  let close = open;
  for (; close < rest.length; close++) {
    if (rest[close] === '(') depth++;
    else if (rest[close] === ')' && --depth === 0) break;
  }
  const before = rest.slice(0, open).trim();
  const params = splitTop(rest.slice(open + 1, close), ',');
  const after = rest.slice(close + 1).trim();
  /** @type {string[]} */
  let throws = [];
  let defaultValue = null;
  const throwsMatch = /^throws (.*?)(?: default (.*))?$/.exec(after);
  if (throwsMatch) {
    throws = splitTop(throwsMatch[1], ',');
    defaultValue = throwsMatch[2] ?? null;
  } else if (after.startsWith('default ')) {
    defaultValue = after.slice('default '.length);
  }
  const words = splitTop(before, ' ');
  const name = words.pop() ?? '';
  let typeParams = '';
  let returnType = '';
  if (!isCtor) returnType = words.pop() ?? '';
  const typeParamIndex = words.findIndex((w) => w.startsWith('<'));
  if (typeParamIndex >= 0) typeParams = words.splice(typeParamIndex, 1)[0];
  return {
    modifiers: words,
    typeParams,
    returnType,
    name: name.slice(name.lastIndexOf('.') + 1),
    params,
    throws,
    defaultValue,
  };
}
