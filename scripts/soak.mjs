// `npm run test:soak`: the reliability suites in their long form. Their figures replace the
// "Latest figures" section of docs/reliability.md.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bin, ensurePackages, ensureSqliteBinding, ROOT, run } from './lib/setup.mjs';

const DOC = path.join(ROOT, 'docs', 'reliability.md');
/**
 * The two markers bound the generated section. Both are written back with the new figures, so the
 * next run finds the same place again.
 */
const START = '<!-- figures:start -->';
const END = '<!-- figures:end -->';

for (const step of [ensurePackages, ensureSqliteBinding]) {
  const code = step();
  if (code !== 0) process.exit(code);
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'diary-soak-'));
const figuresFile = path.join(dir, 'figures.jsonl');
const started = Date.now();
/**
 * The suites append their figures to the file named in RELIABILITY_FIGURES, one JSON object a
 * line. Each test may take 1,200,000 ms, which is 20 minutes.
 */
const code = run(bin('vitest'), ['run', 'reliability', '--testTimeout', '1200000'], {
  env: { ...process.env, RELIABILITY_SOAK: '1', RELIABILITY_FIGURES: figuresFile },
});
const minutes = ((Date.now() - started) / 60_000).toFixed(1);

/** @type {Array<{ suite: string, figures: Record<string, string | number> }>} */
const results = existsSync(figuresFile)
  ? readFileSync(figuresFile, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line))
  : [];
// The figures are in memory by now. Removing the directory before the exit code is checked means a
// failed run leaves nothing behind, since process.exit would skip any later cleanup.
rmSync(dir, { recursive: true, force: true });

if (code !== 0) {
  console.error(
    `\nThe soak run failed (exit code ${code}); docs/reliability.md is left as it was.`,
  );
  process.exit(code);
}

const commit = spawnSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' });
/**
 * Figures such as { a: 1, b: 2 } become the cell "a: 1; b: 2". A pipe inside them turns into a
 * slash, because it would otherwise end the table cell.
 */
const lines = [
  START,
  '',
  `Soak run of ${new Date().toISOString().slice(0, 10)} at commit ${commit.stdout.trim() || 'unknown'}, ` +
    `${minutes} minutes on ${os.cpus().length} cores (Node ${process.version}).`,
  '',
  '| suite | figures |',
  '|---|---|',
  ...results.map(
    (r) =>
      `| ${r.suite} | ${Object.entries(r.figures)
        .map(([key, value]) => `${key}: ${value}`)
        .join('; ')
        .replace(/\|/g, '/')} |`,
  ),
  '',
  END,
];
const doc = readFileSync(DOC, 'utf8');
const from = doc.indexOf(START);
const to = doc.indexOf(END);
// A missing end marker gives -1, which is below any found start, so the second test covers both a
// missing and a misplaced end.
if (from < 0 || to < from) {
  console.error(`docs/reliability.md has no ${START} … ${END} section to fill.`);
  process.exit(1);
}
writeFileSync(DOC, doc.slice(0, from) + lines.join('\n') + doc.slice(to + END.length));
// Kept in the repository's own format, so `npm test`'s formatting step stays clean.
run(bin('prettier'), ['--write', '--log-level', 'warn', DOC]);
console.log(`\nSoak run passed in ${minutes} minutes; its figures are in docs/reliability.md.`);
