import { writeFileSync } from 'node:fs';
import os from 'node:os';
import type { Summary } from './stats';

/** What the goal bounds: the ratio to the baseline, or the figure itself. */
export interface Goal {
  of: 'ratio' | 'value';
  /** `max`: at most `limit`; `min`: at least `limit`. */
  bound: 'max' | 'min';
  limit: number;
  /** Written after the bound, e.g. "and off the event loop". */
  also?: string;
}

export interface Figure {
  name: string;
  unit: string;
  now: Summary;
  baselineName: string | null;
  baseline: Summary | null;
  goal: Goal;
  /** Further readings that explain the figure (a GET's time meanwhile, the peak memory…). */
  notes: string[];
}

export function ratio(figure: Figure): number {
  return figure.baseline === null ? Number.NaN : figure.now.median / figure.baseline.median;
}

export function met(figure: Figure): boolean {
  const value = figure.goal.of === 'ratio' ? ratio(figure) : figure.now.median;
  if (!Number.isFinite(value)) return false;
  return figure.goal.bound === 'max' ? value <= figure.goal.limit : value >= figure.goal.limit;
}

function num(value: number, unit: string): string {
  if (!Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ' ' + unit : ''}`;
}

function spread(s: Summary, unit: string): string {
  if (s.runs === 0) return 'n/a';
  const range = s.runs > 1 ? ` (${num(s.min, '')}–${num(s.max, '')}, ${s.runs} runs)` : ' (1 run)';
  return num(s.median, unit) + range;
}

function goalText(goal: Goal, unit: string): string {
  const sign = goal.bound === 'max' ? '≤' : '≥';
  const limit = goal.of === 'ratio' ? `${goal.limit}×` : num(goal.limit, unit);
  return `${sign} ${limit}${goal.also ? ', ' + goal.also : ''}`;
}

export function row(figure: Figure): string[] {
  const r = ratio(figure);
  return [
    figure.name,
    spread(figure.now, figure.unit),
    figure.baseline === null
      ? '—'
      : `${figure.baselineName}: ${spread(figure.baseline, figure.unit)}`,
    Number.isFinite(r) ? `${r.toFixed(2)}×` : '—',
    goalText(figure.goal, figure.unit),
    met(figure) ? 'met' : 'missed',
  ];
}

const HEADER = ['figure', 'now: median (min–max)', 'baseline in the same run', 'ratio', 'goal', ''];

export function machine(): string {
  const cpus = os.cpus();
  return (
    `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
    `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.type()} ${os.release()}, Node ${process.version}`
  );
}

export function markdown(figures: readonly Figure[], settings: string): string {
  const lines = [
    '# Benchmark results',
    '',
    `Run ${new Date().toISOString()} on ${machine()}.`,
    '',
    settings,
    '',
    `| ${HEADER.join(' | ')} |`,
    `|${HEADER.map(() => '---').join('|')}|`,
    ...figures.map((f) => `| ${row(f).join(' | ')} |`),
    '',
  ];
  const notes = figures.filter((f) => f.notes.length > 0);
  if (notes.length > 0) {
    lines.push('Notes:', '');
    for (const f of notes) lines.push(`- ${f.name}: ${f.notes.join('; ')}`);
    lines.push('');
  }
  return lines.join('\n');
}

export function printTable(figures: readonly Figure[]): string {
  const rows = [HEADER, ...figures.map(row)];
  const widths = HEADER.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  return rows.map((r) => r.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')).join('\n');
}

export function writeResults(file: string, figures: readonly Figure[], settings: string): void {
  writeFileSync(file, markdown(figures, settings));
}
