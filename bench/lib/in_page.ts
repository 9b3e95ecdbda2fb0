/*
 * Code that runs inside the page. Playwright sends each function as its source text, so every
 * function here uses only its argument and the page's own globals.
 */

/** What the render probe keeps on `window.__benchRenders`. */
export interface RenderProbe {
  counting: boolean;
  /** Line components that ran, one count per run, while counting. */
  renders: number;
  /** The positions of the lines that ran while counting. */
  positions: number[];
  commits: number;
}

/**
 * Counts how often the line components run, in the production build, through the hook React
 * offers its developer tools: on every commit it walks the fiber tree and compares each line
 * fiber's first hook with the one it saw last. A component that ran has new hook objects; one
 * that React skipped keeps the old ones.
 */
export function installRenderProbe(): void {
  type Fiber = {
    tag: number;
    type: unknown;
    memoizedProps: unknown;
    memoizedState: unknown;
    child: Fiber | null;
    sibling: Fiber | null;
  };
  const FUNCTION_COMPONENT = 0;
  const SIMPLE_MEMO_COMPONENT = 15;
  const probe = { counting: false, renders: 0, positions: [] as number[], commits: 0 };
  const seen = new Map<unknown, Map<number, unknown>>();
  let lastRoot: { current: Fiber } | null = null;

  const linePosition = (fiber: Fiber): number | null => {
    if (fiber.tag !== FUNCTION_COMPONENT && fiber.tag !== SIMPLE_MEMO_COMPONENT) return null;
    const props = fiber.memoizedProps as { position?: unknown; task?: { id?: unknown } } | null;
    if (props === null || typeof props !== 'object') return null;
    if (typeof props.position !== 'number' || typeof props.task?.id !== 'number') return null;
    return props.position;
  };

  const walk = (root: { current: Fiber }, record: boolean) => {
    const stack: Fiber[] = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop()!;
      const position = linePosition(fiber);
      if (position !== null) {
        let byPosition = seen.get(fiber.type);
        if (byPosition === undefined) seen.set(fiber.type, (byPosition = new Map()));
        if (record && byPosition.get(position) !== fiber.memoizedState) {
          probe.renders += 1;
          if (!probe.positions.includes(position)) probe.positions.push(position);
        }
        byPosition.set(position, fiber.memoizedState);
      }
      if (fiber.sibling !== null) stack.push(fiber.sibling);
      if (fiber.child !== null) stack.push(fiber.child);
    }
  };

  Object.assign(window, {
    __benchRenders: Object.assign(probe, {
      start() {
        seen.clear();
        if (lastRoot !== null) walk(lastRoot, false);
        Object.assign(probe, { counting: true, renders: 0, positions: [], commits: 0 });
      },
      stop() {
        probe.counting = false;
      },
    }),
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot(_id: number, root: { current: Fiber }) {
        lastRoot = root;
        if (!probe.counting) return;
        probe.commits += 1;
        walk(root, true);
      },
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      checkDCE() {},
    },
  });
}

interface ScrollRun {
  intervals: number[];
  distance: number;
  reached: number;
  elapsed: number;
}

/**
 * Scrolls a box from top to bottom in `durationMs`, one step per frame at a steady speed (a
 * finger dragging the page), and records the interval between frames.
 */
export async function scrollThrough(arg: {
  target: 'lines' | 'baseline';
  durationMs: number;
  /** Whether to note the lines' heights for the baseline; once they are known, no need. */
  noteHeights?: boolean;
}): Promise<ScrollRun> {
  const box =
    arg.target === 'baseline'
      ? (document.getElementById('bench-baseline') as HTMLElement)
      : await (
          document.querySelector('main[aria-label="Day page"] ion-content') as HTMLElement & {
            getScrollElement(): Promise<HTMLElement>;
          }
        ).getScrollElement();
  box.scrollTop = 0;
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  await frame();
  await frame();
  // Lines not yet drawn may be estimated at another height: the end is wherever the box
  // says it is once the step lands there, so the speed is set from the first estimate.
  const bottom = () => box.scrollHeight - box.clientHeight;
  const speed = bottom() / arg.durationMs;
  const intervals: number[] = [];
  let last = await frame();
  const start = last;
  const limit = start + 3 * arg.durationMs;
  // Only lines near the screen exist at a time: their heights are noted as they pass, for the
  // plain boxes laid out later. Each line is measured once, so that what the bench itself costs
  // a frame does not grow with the number of lines the list keeps built.
  const heights = ((
    window as unknown as { __benchHeights?: Map<number, number> }
  ).__benchHeights ??= new Map<number, number>());
  // A line not laid out yet (hidden, or skipped while out of sight) measures 0 px; it is noted
  // once it measures its real height, on a later frame.
  const note = () => {
    if (arg.target !== 'lines' || arg.noteHeights === false) return;
    for (const item of document.querySelectorAll<HTMLElement>('[role="listitem"]')) {
      const posinset = Number(item.getAttribute('aria-posinset'));
      if (!(posinset > 0) || heights.has(posinset - 1)) continue;
      const position = item.querySelector<HTMLElement>('[data-position]')?.dataset.position;
      if (position === undefined) continue;
      const height = item.getBoundingClientRect().height;
      if (height > 0) heights.set(Number(position), height);
    }
  };
  for (;;) {
    const now = await frame();
    intervals.push(now - last);
    last = now;
    note();
    if (box.scrollTop >= bottom() - 1 || now > limit) break;
    box.scrollTo(0, speed * (now - start));
  }
  const distance = bottom();
  return { intervals, distance, reached: box.scrollTop, elapsed: last - start };
}

/**
 * Lays 500 plain boxes over the day page's list, each as tall as the line at its position was
 * seen while scrolling (gap included), in a box of the same size and place: the same page,
 * viewport and throttling, with nothing but block layout, text and a flat background to draw.
 */
export async function buildBaseline(): Promise<number> {
  const scroller = await (
    document.querySelector('main[aria-label="Day page"] ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    }
  ).getScrollElement();
  const seen = (window as unknown as { __benchHeights?: Map<number, number> }).__benchHeights;
  if (seen === undefined || seen.size === 0) throw new Error('No line was seen while scrolling.');
  const count = Number(
    document.querySelector('[role="listitem"][aria-setsize]')?.getAttribute('aria-setsize') ??
      seen.size,
  );
  const known = [...seen.values()].sort((a, b) => a - b);
  const typical = known[known.length >> 1]!;
  const heights = Array.from({ length: count }, (_, i) => seen.get(i) ?? typical);
  const rect = scroller.getBoundingClientRect();
  const overlay = document.createElement('div');
  overlay.id = 'bench-baseline';
  Object.assign(overlay.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    overflowY: 'auto',
    background: '#f4f5f8',
    zIndex: '100000',
    padding: '6px 16px 84px',
    boxSizing: 'border-box',
    display: 'none',
  });
  heights.forEach((height, i) => {
    const row = document.createElement('div');
    row.textContent = `plain line ${i}`;
    Object.assign(row.style, {
      height: `${height}px`,
      boxSizing: 'border-box',
      borderBottom: '8px solid #f4f5f8',
      background: '#ffffff',
      font: '15px sans-serif',
      padding: '12px 14px',
    });
    overlay.appendChild(row);
  });
  document.body.appendChild(overlay);
  return heights.length;
}

/**
 * How far the day page and the plain boxes scroll, to show that the boxes have the lines' real
 * heights (the page's own header and padding scroll too, so a few dozen pixels differ).
 */
export async function scrollHeights(): Promise<{ lines: number; baseline: number }> {
  const scroller = await (
    document.querySelector('main[aria-label="Day page"] ion-content') as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    }
  ).getScrollElement();
  const baseline = document.getElementById('bench-baseline') as HTMLElement;
  const display = baseline.style.display;
  baseline.style.display = '';
  const heights = { lines: scroller.scrollHeight, baseline: baseline.scrollHeight };
  baseline.style.display = display;
  return heights;
}

export function showBaseline(shown: boolean): void {
  (document.getElementById('bench-baseline') as HTMLElement).style.display = shown ? '' : 'none';
}

export interface ToggleRun {
  /** From the finger leaving the glass to the line drawn in its new state. */
  tapToShown: number;
  /** From the reloaded day's answer arriving to the line drawn in its new state. */
  answerToShown: number;
  /**
   * Line components that ran during the toggle and its tick animation, and at which positions;
   * NaN and none when the toggle was armed without counting them.
   */
  renders: number;
  renderedPositions: number[];
  /** Positions whose DOM changed at all. */
  mutatedPositions: number[];
  /** The page's clock at the tap, at the line's change in the DOM and at the frame that showed it. */
  tapAt: number;
  changedAt: number;
  shownAt: number;
  longestTask: number;
}

/**
 * Arms the probes for one toggle of the line at `position`; `finishToggle` reads them. Counting
 * the line components walks the whole component tree on every commit, which costs in proportion
 * to the lines built: a timed toggle leaves it off and a counted one is not timed.
 */
export function armToggle({
  position,
  countRenders,
}: {
  position: number;
  countRenders: boolean;
}): void {
  const w = window as unknown as Record<string, unknown>;
  const mutated = new Set<number>();
  const list = document.querySelector('[role="list"]') as HTMLElement;
  const box = list.querySelector(`[data-position="${position}"] [role="checkbox"]`) as HTMLElement;
  const before = box.getAttribute('aria-checked');
  const result = { tapAt: -1, changedAt: -1, shownAt: -1 };
  const longTasks: number[] = [];
  const longTaskObserver = new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) longTasks.push(entry.duration);
  });
  longTaskObserver.observe({ type: 'longtask' });
  const onTap = () => {
    result.tapAt = performance.now();
  };
  document.addEventListener('pointerup', onTap, { capture: true, once: true });
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const node =
        record.target instanceof Element ? record.target : (record.target.parentElement ?? null);
      const line = node?.closest<HTMLElement>('[data-position]');
      if (line) mutated.add(Number(line.dataset.position));
    }
    const now = box.isConnected
      ? box.getAttribute('aria-checked')
      : list
          .querySelector(`[data-position="${position}"] [role="checkbox"]`)
          ?.getAttribute('aria-checked');
    if (result.shownAt < 0 && now !== before) {
      result.shownAt = 0;
      result.changedAt = performance.now();
      // A frame's callbacks run before its layout and paint; a task posted from one runs after.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          result.shownAt = performance.now();
        };
        channel.port2.postMessage(null);
      });
    }
  });
  observer.observe(list, { subtree: true, childList: true, attributes: true, characterData: true });
  if (countRenders) (w.__benchRenders as { start(): void }).start();
  w.__benchToggle = { result, mutated, observer, longTasks, longTaskObserver, countRenders };
}

/** A tap's time in its steps: to the PATCH, its answer, to the GET, its answer, to the frame. */
export interface TapPhases {
  toPatch: number;
  patch: number;
  between: number;
  get: number;
  toChanged: number;
  toShown: number;
}

/**
 * The steps of the tap at `tapAt` that was drawn at `shownAt`, from the first change sent after
 * it and the day's reload after that; NaN where one is missing. Used in both pages, so it uses
 * only its argument and the page's globals.
 */
export function tapPhases({
  tapAt,
  changedAt,
  shownAt,
}: {
  tapAt: number;
  changedAt: number;
  shownAt: number;
}): TapPhases {
  const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
  const patch = entries.find((e) => /\/api\/tasks\/\d+$/.test(e.name) && e.startTime >= tapAt);
  const get = entries.find(
    (e) =>
      e.name.includes('/api/tasks?date=') &&
      patch !== undefined &&
      e.startTime >= patch.responseEnd,
  );
  if (patch === undefined || get === undefined) {
    return { toPatch: NaN, patch: NaN, between: NaN, get: NaN, toChanged: NaN, toShown: NaN };
  }
  return {
    toPatch: patch.startTime - tapAt,
    patch: patch.responseEnd - patch.startTime,
    between: get.startTime - patch.responseEnd,
    get: get.responseEnd - get.startTime,
    toChanged: changedAt - get.responseEnd,
    toShown: shownAt - changedAt,
  };
}

export function finishToggle(): ToggleRun | null {
  const w = window as unknown as Record<string, unknown>;
  const armed = w.__benchToggle as {
    result: { tapAt: number; changedAt: number; shownAt: number };
    mutated: Set<number>;
    observer: MutationObserver;
    longTasks: number[];
    longTaskObserver: PerformanceObserver;
    countRenders: boolean;
  };
  armed.observer.disconnect();
  armed.longTaskObserver.disconnect();
  const probe = w.__benchRenders as RenderProbe & { stop(): void };
  probe.stop();
  const { tapAt, changedAt, shownAt } = armed.result;
  if (tapAt < 0 || shownAt <= 0) return null;
  const answer = performance
    .getEntriesByType('resource')
    .filter((e) => e.name.includes('/api/tasks?date=') && e.startTime >= tapAt)
    .at(-1) as PerformanceResourceTiming | undefined;
  return {
    tapToShown: shownAt - tapAt,
    answerToShown: answer === undefined ? Number.NaN : shownAt - answer.responseEnd,
    renders: armed.countRenders ? probe.renders : Number.NaN,
    renderedPositions: armed.countRenders ? [...probe.positions].sort((a, b) => a - b) : [],
    mutatedPositions: [...armed.mutated].sort((a, b) => a - b),
    tapAt,
    changedAt,
    shownAt,
    longestTask: Math.max(0, ...armed.longTasks),
  };
}

/**
 * Times from navigation: the first frame with any line drawn, the first with all `count`
 * built, and the arrival of the answer for `date`.
 */
export async function linesShownAt({
  count,
  date,
}: {
  count: number;
  date: string;
}): Promise<{ first: number; shown: number; answer: number; longestTask: number }> {
  const built = () => document.querySelectorAll('[role="list"] [data-position]').length;
  // Built, or as many as cover the screen: a list may build only the lines near the screen.
  const screenful = () => {
    const items = document.querySelectorAll('[role="list"] [role="listitem"]');
    const last = items[items.length - 1];
    return last !== undefined && last.getBoundingClientRect().bottom >= window.innerHeight;
  };
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  let first = Number.NaN;
  while (built() < count && !screenful()) {
    // The next frame paints what is built so far.
    const at = await frame();
    if (Number.isNaN(first) && built() > 0) first = at;
  }
  const shown = await frame();
  if (Number.isNaN(first)) first = shown;
  // The day's own answer: the first for its date (the page asks for others later, and for it
  // again after a change).
  const answer = performance
    .getEntriesByType('resource')
    .find((e) => e.name.includes(`/api/tasks?date=${date}`)) as
    PerformanceResourceTiming | undefined;
  const answerAt = answer?.responseEnd ?? Number.NaN;
  // Long tasks are buffered from the start of the page, so a late observer still sees them.
  const longTasks = await new Promise<PerformanceEntry[]>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      observer.disconnect();
      resolve(list.getEntries());
    });
    observer.observe({ type: 'longtask', buffered: true });
    setTimeout(() => resolve([]), 1000);
  });
  const longestTask = Math.max(
    0,
    ...longTasks.filter((t) => t.startTime >= answerAt - 1).map((t) => t.duration),
  );
  return { first, shown, answer: answerAt, longestTask };
}
