// `npm run lint:exports`: lists the exported names that no other file uses. A report only: it
// prints the list and exits 0, for a person to judge which names are a contract (a port's
// interface, an entry point, a name loaded by path) and which have simply outlived their callers.
//
// Each project (app, server, android_host, and the root one for scripts, bench and configs) is
// loaded with its own tsconfig, and every identifier of every file is resolved through the type
// checker, so an import, a re-export, a namespace member (`ns.name`), a member of a dynamic
// `import()`'s module, a type-only import and a JSDoc `import('…').Name` all count as uses, along
// any chain of re-exports. A name used only by test files is listed apart, as "used by tests only".
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(import.meta.dirname, '..');
const PROJECTS = ['app', 'server', 'android_host', '.'];

const isTest = (file: string) =>
  /\.(test|e2e|pg\.test)\.[cm]?[jt]sx?$/.test(file) || /(^|\/)app\/e2e\//.test(file);

const relative = (file: string) => path.relative(ROOT, file);

/** A declaration file that describes a JavaScript module stands for that module. */
const moduleOf = (file: string) => file.replace(/\.d\.mts$/, '.mjs').replace(/\.d\.ts$/, '.js');

/** Where a declaration is: the key that is the same in every project's program. */
const keyOf = (node: ts.Node) => `${moduleOf(node.getSourceFile().fileName)}:${node.pos}`;

interface Export {
  file: string;
  name: string;
  keys: string[];
}

const exports = new Map<string, Export>(); // by file and name
/** Declaration key → the files (other than the declaring one) that use it. */
const users = new Map<string, Set<string>>();

function own(file: string) {
  return (
    !file.includes('/node_modules/') &&
    file.startsWith(ROOT + path.sep) &&
    !file.endsWith('.d.ts') &&
    !file.endsWith('.d.mts')
  );
}

function load(project: string) {
  const configPath = path.join(ROOT, project, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(config.config, ts.sys, path.dirname(configPath));
  return ts.createProgram({ rootNames: parsed.fileNames, options: parsed.options });
}

function collectExports(checker: ts.TypeChecker, source: ts.SourceFile) {
  const moduleSymbol = checker.getSymbolAtLocation(source);
  if (!moduleSymbol) return;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    const id = `${moduleOf(source.fileName)}#${symbol.name}`;
    if (exports.has(id)) continue;
    const declarations = (symbol.declarations ?? []).filter(
      (d) => moduleOf(d.getSourceFile().fileName) === moduleOf(source.fileName),
    );
    exports.set(id, {
      file: moduleOf(source.fileName),
      name: symbol.name,
      keys: declarations.map(keyOf),
    });
  }
}

/** The next symbol along an alias chain; undefined where the checker has none (a JS module's own). */
function aliasedBy(checker: ts.TypeChecker, alias: ts.Symbol) {
  try {
    return checker.getImmediateAliasedSymbol(alias);
  } catch {
    return undefined;
  }
}

function markUsed(symbol: ts.Symbol, checker: ts.TypeChecker, user: string) {
  const seen = new Set<ts.Symbol>();
  let current: ts.Symbol | undefined = symbol;
  while (current && !seen.has(current)) {
    seen.add(current);
    for (const declaration of current.declarations ?? []) {
      const file = moduleOf(declaration.getSourceFile().fileName);
      if (file === user) continue;
      const key = keyOf(declaration);
      let set = users.get(key);
      if (!set) users.set(key, (set = new Set()));
      set.add(user);
    }
    const exported = checker.getExportSymbolOfSymbol(current);
    if (exported !== current && !seen.has(exported)) {
      current = exported;
      continue;
    }
    current = current.flags & ts.SymbolFlags.Alias ? aliasedBy(checker, current) : undefined;
  }
}

/** `export * from './x'` uses every name of x under the re-exporting module's own name. */
function markStarExports(checker: ts.TypeChecker, source: ts.SourceFile) {
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement) && !statement.exportClause && statement.moduleSpecifier) {
      const target = checker.getSymbolAtLocation(statement.moduleSpecifier);
      if (!target) continue;
      for (const symbol of checker.getExportsOfModule(target)) {
        markUsed(symbol, checker, moduleOf(source.fileName));
      }
    }
  }
}

function collectUses(checker: ts.TypeChecker, source: ts.SourceFile) {
  const user = moduleOf(source.fileName);
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) || ts.isStringLiteral(node)) {
      const symbol = checker.getSymbolAtLocation(node);
      if (symbol) markUsed(symbol, checker, user);
      // A shorthand property or a destructured name stands for a property of its value's type.
      const parent = node.parent;
      if (parent && ts.isBindingElement(parent) && ts.isObjectBindingPattern(parent.parent)) {
        const name = parent.propertyName ?? parent.name;
        if (ts.isIdentifier(name)) {
          const type = checker.getTypeAtLocation(parent.parent);
          const property = type.getProperty(name.text);
          if (property) markUsed(property, checker, user);
        }
      }
    }
    for (const doc of (node as { jsDoc?: ts.Node[] }).jsDoc ?? []) visit(doc);
    ts.forEachChild(node, visit);
  };
  visit(source);
}

for (const project of PROJECTS) {
  const program = load(project);
  const checker = program.getTypeChecker();
  for (const source of program.getSourceFiles()) {
    if (!source.fileName.startsWith(ROOT + path.sep)) continue;
    if (source.fileName.includes('/node_modules/')) continue;
    if (own(source.fileName)) collectExports(checker, source);
    collectUses(checker, source);
    markStarExports(checker, source);
  }
}

const unused: Export[] = [];
const testsOnly: Array<Export & { tests: string[] }> = [];
for (const entry of exports.values()) {
  const by = new Set(entry.keys.flatMap((key) => [...(users.get(key) ?? [])]));
  if (by.size === 0) unused.push(entry);
  else if ([...by].every(isTest) && !isTest(entry.file)) {
    testsOnly.push({ ...entry, tests: [...by].map(relative).sort() });
  }
}

const byFile = <T extends Export>(list: T[]) =>
  list.sort((a, b) => a.file.localeCompare(b.file) || a.name.localeCompare(b.name));

const json = process.argv.includes('--json');
if (json) {
  const out = (list: Export[]) => list.map((e) => ({ file: relative(e.file), name: e.name }));
  console.log(JSON.stringify({ unused: out(byFile(unused)), testsOnly: out(byFile(testsOnly)) }));
} else {
  console.log(`Exported names no other file uses (${unused.length}):`);
  for (const entry of byFile(unused)) console.log(`  ${relative(entry.file)}  ${entry.name}`);
  console.log(`\nExported names used by tests only (${testsOnly.length}):`);
  for (const entry of byFile(testsOnly)) {
    console.log(`  ${relative(entry.file)}  ${entry.name}  (${entry.tests.join(', ')})`);
  }
}
