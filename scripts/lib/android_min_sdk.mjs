// The minimum SDK rule of the Android check: our Java compiled against the real API 23 classes
// may fail only where the call is guarded for a newer Android. Every javac error must sit
// behind a guard it can see:
//  - in the same statement, after `SDK_INT >= N` (or `> N-1`) and before any `else` or `:`,
//    or after `SDK_INT < N ||`;
//  - inside a block opened by `if (… SDK_INT >= N …) {`, or inside a method or class annotated
//    `@RequiresApi(N)` or `@TargetApi(N)`;
//  - after `if (… SDK_INT < N) return …;` earlier in an enclosing block;
//  - on an import line (the use is what must be guarded).
// N must be above the minimum SDK. Anything else (an `else` branch, a guard in the caller) is
// not read as guarded: write the guard where the rule sees it, or move the call into a method
// annotated with the level it needs.

export const MIN_SDK = 23;

/**
 * @typedef {{ file: string, line: number, column: number, message: string }} JavacError
 */

/**
 * The errors javac printed (with its default diagnostics: a line `file:line: error: message`,
 * the source line, then a caret under the column).
 * @param {string} output
 * @returns {JavacError[]}
 */
export function parseJavacErrors(output) {
  const lines = output.split('\n');
  /** @type {JavacError[]} */
  const errors = [];
  for (let i = 0; i < lines.length; i++) {
    const head = /^(.+\.java):(\d+): error: (.*)$/.exec(lines[i]);
    if (!head) continue;
    let column = 1;
    for (let j = i + 1; j < Math.min(lines.length, i + 4); j++) {
      const caret = /^(\s*)\^\s*$/.exec(lines[j]);
      if (caret) {
        column = caret[1].length + 1;
        break;
      }
    }
    errors.push({ file: head[1], line: Number(head[2]), column, message: head[3] });
  }
  return errors;
}

/**
 * The source with comments, strings and character literals blanked out (same length, same
 * lines), so a guard is read from code only.
 * @param {string} src
 */
function codeOnly(src) {
  let out = '';
  let i = 0;
  while (i < src.length) {
    const two = src.slice(i, i + 2);
    if (two === '//') {
      const end = src.indexOf('\n', i);
      const stop = end < 0 ? src.length : end;
      out += ' '.repeat(stop - i);
      i = stop;
    } else if (two === '/*') {
      const end = src.indexOf('*/', i + 2);
      const stop = end < 0 ? src.length : end + 2;
      out += src.slice(i, stop).replace(/[^\n]/g, ' ');
      i = stop;
    } else if (src[i] === '"' || src[i] === "'") {
      const quote = src[i];
      let j = i + 1;
      while (j < src.length && src[j] !== quote && src[j] !== '\n') j += src[j] === '\\' ? 2 : 1;
      out += quote + ' '.repeat(Math.max(0, j - i - 1)) + (j < src.length ? quote : '');
      i = j + 1;
    } else {
      out += src[i];
      i++;
    }
  }
  return out.slice(0, src.length);
}

/** @param {string} n @param {boolean} [strict] */
const above = (n, strict = false) => Number(n) + (strict ? 1 : 0) > MIN_SDK;

/**
 * Whether a statement's text up to the error guards it: an `SDK_INT >= N` test before it with no
 * `else` or `:` (the other branch) in between, or `SDK_INT < N ||`.
 * @param {string} prefix
 */
function guardedInStatement(prefix) {
  for (const m of prefix.matchAll(/SDK_INT\s*(>=|>)\s*(\d+)/g)) {
    const after = prefix.slice((m.index ?? 0) + m[0].length);
    if (above(m[2], m[1] === '>') && !/\belse\b|:/.test(after)) return true;
  }
  for (const m of prefix.matchAll(/SDK_INT\s*<\s*(\d+)\s*\|\|/g)) {
    if (above(m[1])) return true;
  }
  return false;
}

/** @param {string} header the text before a block's `{` */
function guardsBlock(header) {
  const h = header.trim();
  for (const m of h.matchAll(/@(?:RequiresApi|TargetApi)\(\s*(?:api\s*=\s*|value\s*=\s*)?(\d+)/g))
    if (above(m[1])) return true;
  if (/^else\b(?!\s+if\b)/.test(h)) return false;
  const condition = /\bif\s*\(([\s\S]*)\)\s*$/.exec(h);
  if (!condition) return false;
  for (const m of condition[1].matchAll(/SDK_INT\s*(>=|>)\s*(\d+)/g)) {
    if (above(m[2], m[1] === '>')) return true;
  }
  return false;
}

/** @param {string} statement */
function isEarlyReturn(statement) {
  const m =
    /^\s*if\s*\(\s*(?:android\.os\.)?(?:Build\.VERSION\.)?SDK_INT\s*<\s*(\d+)\s*\)\s*(?:\{\s*)?return\b/.exec(
      statement,
    );
  return m !== null && above(m[1]);
}

/**
 * Whether the position (1-based line and column) in a Java source is behind a guard.
 * @param {string} src
 * @param {number} line
 * @param {number} column
 */
export function isGuarded(src, line, column) {
  const code = codeOnly(src);
  const lines = code.split('\n');
  const lineText = lines[line - 1] ?? '';
  if (/^\s*import\s/.test(lineText)) return true;
  let offset = column - 1;
  for (let i = 0; i < line - 1; i++) offset += lines[i].length + 1;
  /** @type {Array<{ guarded: boolean, parens: number }>} */
  const stack = [];
  let start = 0;
  // Parentheses open in the current block; a lambda's block starts its own count.
  let parens = 0;
  for (let i = 0; i < offset && i < code.length; i++) {
    const c = code[i];
    if (c === '(') parens++;
    else if (c === ')') parens--;
    else if (c === '{') {
      stack.push({ guarded: guardsBlock(code.slice(start, i)), parens });
      parens = 0;
      start = i + 1;
    } else if (c === '}') {
      parens = stack.pop()?.parens ?? 0;
      start = i + 1;
    } else if (c === ';' && parens <= 0) {
      if (isEarlyReturn(code.slice(start, i)) && stack.length > 0)
        stack[stack.length - 1].guarded = true;
      start = i + 1;
    }
  }
  return stack.some((block) => block.guarded) || guardedInStatement(code.slice(start, offset));
}

/**
 * The errors of a compile against the minimum SDK that no guard covers, each a sentence.
 * @param {JavacError[]} errors
 * @param {(file: string) => string} read
 * @param {(file: string) => string} [relative]
 */
export function unguarded(errors, read, relative = (f) => f) {
  /** @type {Map<string, string>} */
  const sources = new Map();
  const problems = [];
  for (const error of errors) {
    if (!sources.has(error.file)) sources.set(error.file, read(error.file));
    const src = /** @type {string} */ (sources.get(error.file));
    if (!isGuarded(src, error.line, error.column)) {
      problems.push(
        `${relative(error.file)}:${error.line}: not in API ${MIN_SDK} and not behind an SDK_INT guard (${error.message})`,
      );
    }
  }
  return problems;
}
