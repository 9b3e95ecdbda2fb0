// Non-transitive R classes, as the Android Gradle plugin makes them: a module's R holds only
// the resources the module itself defines. aapt2 links every module's resources into one table
// and writes each package's R with all of them, so code reaching another module's resource
// through its own R would compile here and fail in the real build; the R of our modules is cut
// down to their own resources before anything is compiled against it.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { parseXml } from './xml.mjs';

/** Value elements and the R class each lands in. */
const VALUE_TYPES = /** @type {Record<string, string>} */ ({
  string: 'string',
  color: 'color',
  dimen: 'dimen',
  bool: 'bool',
  integer: 'integer',
  style: 'style',
  attr: 'attr',
  plurals: 'plurals',
  array: 'array',
  'string-array': 'array',
  'integer-array': 'array',
  fraction: 'fraction',
  drawable: 'drawable',
});

/** @param {string} name */
const field = (name) => name.replace(/[.:-]/g, '_');

/**
 * The resources a module's res folders define, as "type/name" (names as R spells them).
 * @param {string[]} resDirs
 * @returns {Set<string>}
 */
export function ownResources(resDirs) {
  const own = new Set();
  for (const res of resDirs) {
    let folders;
    try {
      folders = readdirSync(res);
    } catch {
      continue;
    }
    for (const folder of folders) {
      const dir = path.join(res, folder);
      if (!statSync(dir).isDirectory()) continue;
      const type = folder.split('-')[0];
      for (const file of readdirSync(dir)) {
        const full = path.join(dir, file);
        if (type !== 'values') {
          own.add(`${type}/${field(file.split('.')[0])}`);
          if (file.endsWith('.xml')) {
            for (const m of readFileSync(full, 'utf8').matchAll(/@\+id\/([\w.]+)/g))
              own.add(`id/${field(m[1])}`);
          }
          continue;
        }
        for (const element of parseXml(readFileSync(full, 'utf8')).children) {
          const name = element.attrs.name;
          if (!name) continue;
          if (element.name === 'declare-styleable') {
            own.add(`styleable/${field(name)}`);
            for (const attr of element.children.filter((c) => c.name === 'attr')) {
              own.add(`styleable/${field(name)}_${field(attr.attrs.name ?? '')}`);
              if (attr.attrs.format || attr.children.length > 0)
                own.add(`attr/${field(attr.attrs.name ?? '')}`);
            }
          } else if (element.name === 'item' && element.attrs.type) {
            own.add(`${element.attrs.type}/${field(name)}`);
          } else if (VALUE_TYPES[element.name]) {
            own.add(`${VALUE_TYPES[element.name]}/${field(name)}`);
          }
        }
      }
    }
  }
  return own;
}

/**
 * An R.java as aapt2 writes it, with only the fields in `keep` ("type/name").
 * @param {string} source
 * @param {Set<string>} keep
 */
export function nonTransitiveR(source, keep) {
  const lines = source.replace(/\/\*[\s\S]*?\*\//g, '').split('\n');
  const out = [];
  let type = '';
  let dropping = false;
  for (const line of lines) {
    const cls = /^\s*public static final class (\w+) \{/.exec(line);
    if (cls && line.trim() !== 'public final class R {') {
      type = cls[1];
      out.push(line);
      continue;
    }
    const member = /^\s*public static (?:final )?int(?:\[\])? (\w+)\s*=/.exec(line);
    if (member) {
      dropping = !keep.has(`${type}/${member[1]}`);
      if (!dropping) out.push(line);
      if (line.trimEnd().endsWith(';')) dropping = false;
      continue;
    }
    if (dropping) {
      if (line.trimEnd().endsWith(';')) dropping = false;
      continue;
    }
    if (line.trim() !== '') out.push(line);
  }
  return `${out.join('\n')}\n`;
}
