// A small XML reader and writer for the Android check's own files (manifests, resource XML):
// elements and attributes only; text, comments and declarations are dropped.

/** @typedef {{ name: string, attrs: Record<string, string>, children: XmlElement[], text: string }} XmlElement */

const ENTITIES = /** @type {Record<string, string>} */ ({
  '&lt;': '<',
  '&gt;': '>',
  '&amp;': '&',
  '&quot;': '"',
  '&apos;': "'",
});

/** @param {string} text */
function unescape(text) {
  return text.replace(/&(lt|gt|amp|quot|apos);/g, (m) => ENTITIES[m]);
}

/** @param {string} text */
function escape(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
}

/**
 * @param {string} source
 * @returns {XmlElement}
 */
export function parseXml(source) {
  const text = source.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?[\s\S]*?\?>/g, '');
  /** @type {XmlElement[]} */
  const stack = [];
  /** @type {XmlElement | null} */
  let root = null;
  const tag = /<(\/?)([\w:.-]+)((?:\s+[\w:.-]+\s*=\s*(?:"[^"]*"|'[^']*'))*)\s*(\/?)>/g;
  let last = 0;
  for (const match of text.matchAll(tag)) {
    const between = text.slice(last, match.index);
    if (between.includes('<'))
      throw new Error(`Unreadable XML near: ${between.trim().slice(0, 60)}`);
    const open = stack[stack.length - 1];
    if (open) open.text += unescape(between);
    last = (match.index ?? 0) + match[0].length;
    const [, closing, name, attrText, selfClosing] = match;
    if (closing) {
      const open = stack.pop();
      if (!open || open.name !== name) throw new Error(`XML: </${name}> closes nothing open`);
      continue;
    }
    /** @type {Record<string, string>} */
    const attrs = {};
    for (const [, key, dq, sq] of attrText.matchAll(/([\w:.-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      attrs[key] = unescape(dq ?? sq ?? '');
    }
    const element = { name, attrs, children: /** @type {XmlElement[]} */ ([]), text: '' };
    const parent = stack[stack.length - 1];
    if (parent) parent.children.push(element);
    else if (root === null) root = element;
    else throw new Error('XML: more than one root element');
    if (!selfClosing) stack.push(element);
  }
  if (stack.length > 0) throw new Error(`XML: <${stack[stack.length - 1].name}> is never closed`);
  if (root === null) throw new Error('XML: no root element');
  return root;
}

/**
 * @param {XmlElement} element
 * @param {(name: string) => boolean} [keepAttr]
 * @param {string} [indent]
 * @returns {string}
 */
export function writeXml(element, keepAttr = () => true, indent = '') {
  const attrs = Object.entries(element.attrs)
    .filter(([key]) => keepAttr(key))
    .map(([key, value]) => ` ${key}="${escape(value)}"`)
    .join('');
  const text = element.text.trim();
  if (element.children.length === 0 && text === '') return `${indent}<${element.name}${attrs} />`;
  if (element.children.length === 0)
    return `${indent}<${element.name}${attrs}>${escape(text)}</${element.name}>`;
  const inner = element.children.map((child) => writeXml(child, keepAttr, `${indent}  `));
  return [`${indent}<${element.name}${attrs}>`, ...inner, `${indent}</${element.name}>`].join('\n');
}

/**
 * Every descendant (and the element itself) with this name.
 * @param {XmlElement} element
 * @param {string} name
 * @returns {XmlElement[]}
 */
export function findAll(element, name) {
  const found = element.name === name ? [element] : [];
  for (const child of element.children) found.push(...findAll(child, name));
  return found;
}
