/**
 * Every figure of the performance table against its baseline, measured in one run, written with
 * the date and the machine into bench/RESULTS.md.
 *
 *   node --import tsx bench/run.ts [--quick] [--repeats 5] [--only client|server|first|day] [--out FILE]
 *
 * `--only live` runs the live-update figures alone (bench/live.ts); `--only exports` the PDF and
 * memory figures alone, on a server of their own (bench/figures/server_exports.ts).
 *
 * `--quick` is a smoke pass: one short repeat of each figure, written to a temporary file unless
 * `--out` says otherwise, so `npm test` checks that the bench still works without taking long.
 */
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { clientFigures } from './figures/client';
import { serverFigures } from './figures/server';
import { exportFigures } from './figures/server_exports';
import { benchSettings } from './figures/settings';
import { liveFigures } from './live';
import { monthFigures } from './month';
import { printTable, type Figure, writeResults } from './lib/results';

const { values: opts } = parseArgs({
  options: {
    quick: { type: 'boolean', default: false },
    repeats: { type: 'string' },
    only: { type: 'string' },
    out: { type: 'string' },
  },
});
const settings = benchSettings(
  opts.quick,
  opts.repeats === undefined ? undefined : Number(opts.repeats),
);
const here = path.dirname(fileURLToPath(import.meta.url));
const out =
  opts.out ??
  (opts.quick ? path.join(os.tmpdir(), 'quillet-bench-smoke.md') : path.join(here, 'RESULTS.md'));
const log = (line: string) => console.error(`[bench] ${line}`);

const started = Date.now();
// Other work on the machine slows both sides of a figure, but not always alike: say how busy it was.
const loadAtStart = os.loadavg()[0]!;
const figures: Figure[] = [];
if (opts.only === 'exports') figures.push(...(await exportFigures(settings, log)));
else if (opts.only !== 'server' && opts.only !== 'live') {
  const part = opts.only === 'day' || opts.only === 'first' ? opts.only : null;
  figures.push(...(await clientFigures(settings, log, part)));
}
if (
  opts.only !== 'client' &&
  opts.only !== 'day' &&
  opts.only !== 'first' &&
  opts.only !== 'live' &&
  opts.only !== 'exports'
) {
  figures.push(...(await serverFigures(settings, log)));
  figures.push(...(await monthFigures(settings, log)));
}
if (opts.only === undefined || opts.only === 'live')
  figures.push(...(await liveFigures(settings, log)));

const described =
  `${opts.quick ? 'Smoke pass (one short repeat each). ' : ''}` +
  `Browser figures: Chromium as a Pixel 7, CPU slowed ${settings.throttle}×; server figures: ` +
  `autocannon on loopback. Repeats interleaved with their baselines, up to ${settings.repeats} ` +
  `pairs a figure; the whole run took ${((Date.now() - started) / 1000).toFixed(0)} s, the ` +
  `machine's load average ${loadAtStart.toFixed(1)} at its start and ${os.loadavg()[0]!.toFixed(1)} at its end ` +
  `(${os.cpus().length} CPUs).`;
writeResults(out, figures, described);
console.log(printTable(figures));
console.log(`\nWritten to ${path.relative(process.cwd(), out)}`);
