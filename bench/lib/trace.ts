/**
 * Chromium's trace of a stretch of the page's life, and where the renderer's main thread spent
 * it: script, style, layout, paint and the rest, from the trace's top-level slices.
 */
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { frame?: string } };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink',
  'v8.execute',
  'toplevel',
];

export async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
}

/** Ends the trace, writes it to `file` and prints the main thread's time by kind. */
export async function endTrace(cdp: CDPSession, file: string): Promise<void> {
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream!)),
  );
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  writeFileSync(file, text);
  writeFileSync(file.replace(/(\.json)?$/, '.cpuprofile'), JSON.stringify(profile));
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  console.error(breakdown(events).join('\n'));
  console.error(topFunctions(profile).join('\n'));
}

type Profile = Awaited<ReturnType<CDPSession['send']>> & {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples?: number[];
  timeDeltas?: number[];
};

/** The functions with the most time of their own in the CPU profile. */
function topFunctions(profile: unknown, count = 25): string[] {
  const { nodes, samples = [], timeDeltas = [] } = profile as Profile;
  const byId = new Map(nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  samples.forEach((id, i) => {
    const f = byId.get(id)!.callFrame;
    const file = f.url.split('/').at(-1) ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (timeDeltas[i] ?? 0));
  });
  return [
    'profile: self time by function',
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, us]) => `  ${(us / 1000).toFixed(0).padStart(6)} ms  ${k}`),
  ];
}

/** Kinds of work by the trace's slice names; a slice inside another is counted in its parent. */
const KINDS: Record<string, string> = {
  FunctionCall: 'script',
  EvaluateScript: 'script',
  'v8.callFunction': 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  FireIdleCallback: 'script',
  EventDispatch: 'script',
  RunMicrotasks: 'script',
  'v8.run': 'script',
  'IntersectionObserverController::computeIntersections': 'intersections',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layers',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'layers',
  CompositeLayers: 'layers',
  Commit: 'commit',
  HitTest: 'hit test',
  ParseHTML: 'parse',
  MajorGC: 'gc',
  MinorGC: 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCFinalizeMC': 'gc',
};

function breakdown(events: TraceEvent[]): string[] {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name')
      threadNames.set(`${e.pid}:${e.tid}`, e.args!.name!);
  }
  const mainThreads = [...threadNames].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
  // The busiest renderer main thread is the page's.
  const busy = new Map<string, number>();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'RunTask' && mainThreads.includes(key))
      busy.set(key, (busy.get(key) ?? 0) + (e.dur ?? 0));
  }
  const main = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (main === undefined) return ['trace: no renderer main thread'];
  const slices = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const byKind = new Map<string, number>();
  const byName = new Map<string, number>();
  let tasks = 0;
  let first = Infinity;
  let last = -Infinity;
  // The innermost named kind owns its time, less what its children of other kinds took.
  const stack: { end: number; kind: string | null; e: TraceEvent }[] = [];
  const self = new Map<TraceEvent, number>();
  for (const e of slices) {
    while (stack.length > 0 && stack.at(-1)!.end <= e.ts) stack.pop();
    const kind = KINDS[e.name] ?? null;
    if (e.name === 'RunTask' && stack.length === 0) {
      tasks += e.dur!;
      first = Math.min(first, e.ts);
      last = Math.max(last, e.ts + e.dur!);
    }
    const owner = [...stack].reverse().find((s) => s.kind !== null);
    if (kind !== null) {
      if (owner !== undefined && owner.kind !== kind) {
        self.set(owner.e, (self.get(owner.e) ?? 0) - e.dur!);
      }
      if (owner === undefined || owner.kind !== kind) {
        self.set(e, (self.get(e) ?? 0) + e.dur!);
      }
    }
    stack.push({ end: e.ts + e.dur!, kind, e });
  }
  for (const [e, us] of self) {
    const kind = KINDS[e.name]!;
    byKind.set(kind, (byKind.get(kind) ?? 0) + us);
    byName.set(e.name, (byName.get(e.name) ?? 0) + us);
  }
  const ms = (us: number) => `${(us / 1000).toFixed(0)} ms`;
  const total = [...byKind.values()].reduce((a, b) => a + b, 0);
  return [
    `trace: main thread busy ${ms(tasks)} of ${ms(last - first)}; by kind:`,
    ...[...byKind]
      .sort((a, b) => b[1] - a[1])
      .map(([k, us]) => `  ${k.padEnd(14)} ${ms(us).padStart(8)}`),
    `  ${'other'.padEnd(14)} ${ms(tasks - total).padStart(8)}`,
  ];
}
