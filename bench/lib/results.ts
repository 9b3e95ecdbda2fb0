import { writeFileSync } from 'node:fs';
import os from 'node:os';
import type { Summary } from './stats';

/** What the goal bounds: the ratio to the baseline, or the figure itself. */
interface Goal {
  of: 'ratio' | 'value';
  /** `max`: at most `limit`; `min`: at least `limit`. */
  bound: 'max' | 'min';
  limit: number;
  /**
   * The goal's further clauses ("off the event loop", "peak bounded"), each with the reading
   * that decides it: the goal is met only when the bound and every clause are.
   */
  clauses?: Clause[];
}

export interface Clause {
  /** As the goal column shows it, e.g. "off the event loop". */
  text: string;
  met: boolean;
  /** What was measured against what, e.g. "slowest GET 1.7 ms ≤ 6.5 ms". */
  reading: string;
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

/**
 * The figure over its baseline. A baseline of nothing (no frame dropped) gives 1 when the
 * figure is nothing too and infinity otherwise, so that any amount over none is over every bound.
 */
function ratio(figure: Figure): number {
  if (figure.baseline === null) return Number.NaN;
  const { median: now } = figure.now;
  const { median: base } = figure.baseline;
  if (base === 0 && Number.isFinite(now)) return now === 0 ? 1 : Number.POSITIVE_INFINITY;
  return now / base;
}

/** Whether the bound holds, leaving the clauses aside. */
function boundMet(figure: Figure): boolean {
  const value = figure.goal.of === 'ratio' ? ratio(figure) : figure.now.median;
  if (Number.isNaN(value)) return false;
  return figure.goal.bound === 'max' ? value <= figure.goal.limit : value >= figure.goal.limit;
}

/** The bound and every clause of the goal. */
function met(figure: Figure): boolean {
  return boundMet(figure) && (figure.goal.clauses ?? []).every((c) => c.met);
}

/** "met", or "missed" with the parts of the goal that were. */
function verdict(figure: Figure): string {
  if (met(figure)) return 'met';
  const missed = [
    ...(boundMet(figure) ? [] : [figure.goal.of === 'ratio' ? 'ratio' : 'bound']),
    ...(figure.goal.clauses ?? []).filter((c) => !c.met).map((c) => c.text),
  ];
  return `missed (${missed.join('; ')})`;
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
  const clauses = (goal.clauses ?? []).map((c) => `, ${c.text}`).join('');
  return `${sign} ${limit}${clauses}`;
}

function row(figure: Figure): string[] {
  const r = ratio(figure);
  return [
    figure.name,
    spread(figure.now, figure.unit),
    figure.baseline === null
      ? '—'
      : `${figure.baselineName}: ${spread(figure.baseline, figure.unit)}`,
    Number.isFinite(r) ? `${r.toFixed(2)}×` : r === Number.POSITIVE_INFINITY ? '∞×' : '—',
    goalText(figure.goal, figure.unit),
    verdict(figure),
  ];
}

const HEADER = ['figure', 'now: median (min–max)', 'baseline in the same run', 'ratio', 'goal', ''];

/** The figure's notes, then how each clause of its goal was read. */
function notesOf(figure: Figure): string[] {
  const clauses = (figure.goal.clauses ?? []).map(
    (c) => `${c.text}: ${c.reading} (${c.met ? 'met' : 'missed'})`,
  );
  return [...figure.notes, ...clauses];
}

function machine(): string {
  const cpus = os.cpus();
  return (
    `${cpus.length} × ${cpus[0]?.model.trim() ?? 'unknown CPU'}, ` +
    `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ${os.type()} ${os.release()}, Node ${process.version}`
  );
}

function markdown(figures: readonly Figure[], settings: string): string {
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
  const notes = figures.filter((f) => notesOf(f).length > 0);
  if (notes.length > 0) {
    lines.push('Notes:', '');
    for (const f of notes) lines.push(`- ${f.name}: ${notesOf(f).join('; ')}`);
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
