import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const SOURCE_ROOT = path.dirname(fileURLToPath(import.meta.url));
const EXTENSIONS = ['.ts', '.tsx'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sourceFiles(file);
    return EXTENSIONS.includes(path.extname(name)) && !name.endsWith('.d.ts') ? [file] : [];
  });
}

/** The file a relative specifier names, as the bundler finds it; null for packages and assets. */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const candidates = [
    base,
    ...EXTENSIONS.map((ext) => base + ext),
    ...EXTENSIONS.map((ext) => path.join(base, 'index' + ext)),
  ];
  return (
    candidates.find((file) => EXTENSIONS.includes(path.extname(file)) && existsSync(file)) ?? null
  );
}

/**
 * What a module loads: its static imports and re-exports, type-only ones included, since a
 * cycle of types is as hard to pull apart as one of values, and what it loads on demand with
 * `import()`, since a module that fetches one that imports it back is as tangled as one that
 * imports it at once.
 */
function moduleImports(file: string, text: string): string[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier !== undefined &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      specifiers.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      specifiers.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return specifiers.flatMap((specifier) => resolve(file, specifier) ?? []);
}

/** Every cycle of the graph, one per strongly connected part, as a path that ends where it began. */
function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  let next = 0;
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const part: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        part.push(member);
      } while (member !== node);
      const selfLoop = (graph.get(node) ?? []).includes(node);
      if (part.length > 1 || selfLoop) parts.push(part);
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return parts.map((part) => cycleWithin(graph, new Set(part), part.at(-1)!));
}

/** A shortest way from `start` back to itself inside one strongly connected part. */
function cycleWithin(
  graph: ReadonlyMap<string, readonly string[]>,
  part: ReadonlySet<string>,
  start: string,
): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const target of graph.get(node) ?? []) {
      if (target === start) {
        const way = [node];
        for (let at = node; at !== start;) {
          at = cameFrom.get(at)!;
          way.unshift(at);
        }
        return [...way, start];
      }
      if (part.has(target) && !cameFrom.has(target)) {
        cameFrom.set(target, node);
        queue.push(target);
      }
    }
  }
  return [start];
}

describe('findCycles', () => {
  it.each([
    ['a chain', { a: ['b'], b: ['c'], c: [] }, []],
    ['two modules that import each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a module that imports itself', { a: ['a'] }, [['a', 'a']]],
    [
      'a longer loop beside a chain',
      { a: ['b'], b: ['c'], c: ['a'], d: ['a'] },
      [['a', 'b', 'c', 'a']],
    ],
  ])('%s', (_label, edges, cycles) => {
    expect(findCycles(new Map(Object.entries(edges)))).toEqual(cycles);
  });
});

describe('moduleImports', () => {
  it('follows type-only imports and what is loaded on demand', () => {
    const file = path.join(SOURCE_ROOT, 'screens/probe.ts');
    const text = [
      "import type { PartRoutes } from '../navigation/routes';",
      "export { NUDGES_CHANNEL } from '../platform/channels/contract';",
      "import '@ionic/react/css/core.css';",
      "export const later = () => import('./destinations').then((m) => m.LATER_ROUTES);",
    ].join('\n');
    expect(moduleImports(file, text)).toEqual(
      ['navigation/routes.ts', 'platform/channels/contract.ts', 'screens/destinations.tsx'].map(
        (name) => path.join(SOURCE_ROOT, name),
      ),
    );
  });
});

describe('the app', () => {
  it('has no import cycle', () => {
    const graph = new Map(
      sourceFiles(SOURCE_ROOT).map((file) => [
        file,
        moduleImports(file, readFileSync(file, 'utf8')),
      ]),
    );
    const named = findCycles(graph).map((cycle) =>
      cycle.map((file) => path.relative(SOURCE_ROOT, file)).join(' -> '),
    );
    expect(named).toEqual([]);
  });
});
