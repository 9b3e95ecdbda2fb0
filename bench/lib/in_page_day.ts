/*
 * In-page code for the day's first drawing and for a tap, and the plain-DOM page they are
 * measured against. Playwright sends each function as its source text, so every function here
 * uses only its argument and the page's own globals (all but `plainDayArgs`, which builds that
 * argument in Node).
 */
import { sessionCookieHeader } from '../../app/src/api/session_cookie';
import { BRIDGE_REQUEST_COOKIE } from '../../app/src/platform/http/cookie_bridge';

/**
 * Watches the day list from the page's start: after every change of its elements, the time of
 * the next frame. Attribute changes (the arrival and tick animations) are not building.
 */
export function installListWatch(): void {
  const watch = {
    lastFrame: Number.NaN,
    lastAnyFrame: Number.NaN,
    changes: 0,
    /** For each line's slot, the change that built it, and for each change its frame. */
    builtBy: new WeakMap<Element, number>(),
    frames: [] as number[],
  };
  // A frame's callbacks run before its layout and paint; a task posted from one runs after.
  const afterNextPaint = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  Object.assign(window, { __benchList: watch, __benchAfterNextPaint: afterNextPaint });
  const isLine = (node: Node) =>
    node instanceof Element &&
    (node.matches('[role="listitem"]') || node.querySelector('[role="listitem"]') !== null);
  const observer = new MutationObserver((records) => {
    const inList = records.filter((r) => {
      const target = r.target instanceof Element ? r.target : r.target.parentElement;
      return (
        target?.closest('#bench-plain-day') == null && target?.closest('[role="list"]') != null
      );
    });
    // A line built or dropped, as against a change inside a line (its swipe made ready).
    const lines = records.some(
      (r) =>
        (r.target as Element).closest?.('#bench-plain-day') == null &&
        ([...r.addedNodes].some(isLine) || [...r.removedNodes].some(isLine)),
    );
    if (inList.length === 0 && !lines) return;
    const change = (watch.changes += 1);
    if (lines) {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('[role="listitem"]')) watch.builtBy.set(node, change);
          for (const item of node.querySelectorAll('[role="listitem"]')) {
            watch.builtBy.set(item, change);
          }
        }
      }
    }
    afterNextPaint().then((at) => {
      watch.frames[change] = at;
      watch.lastAnyFrame = at;
      if (lines) watch.lastFrame = at;
    });
  });
  const start = () => observer.observe(document.body, { childList: true, subtree: true });
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
}

/**
 * Waits until the list has lines and has not changed for `quietMs`; answers the frame after the
 * last line on screen was built, the frame after the last line anywhere was built, the frame
 * after the list's last change of any kind, and when the answer for `date` arrived, all from
 * navigation. A list may build lines out of sight after those on screen are shown; what the
 * screen shows is done once its own lines are. The page asks for other days too (the days
 * before today, for lines left open), so the day's own answer is the first one for its date.
 */
export async function listSettled(arg: { quietMs: number; date: string }): Promise<{
  drawnAt: number;
  allBuiltAt: number;
  settledAt: number;
  answerAt: number;
  built: number;
}> {
  const { quietMs, date } = arg;
  const watch = (
    window as unknown as {
      __benchList: {
        lastFrame: number;
        lastAnyFrame: number;
        changes: number;
        builtBy: WeakMap<Element, number>;
        frames: number[];
      };
    }
  ).__benchList;
  const lines = () => document.querySelectorAll('[role="list"] [data-position]').length;
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  for (;;) {
    const changes = watch.changes;
    await pause(quietMs);
    if (lines() > 0 && watch.changes === changes && Number.isFinite(watch.lastFrame)) break;
  }
  const answer = performance
    .getEntriesByType('resource')
    .find((e) => e.name.includes(`/api/tasks?date=${date}`)) as
    PerformanceResourceTiming | undefined;
  let drawnAt = Number.NEGATIVE_INFINITY;
  for (const item of document.querySelectorAll('[role="list"] [role="listitem"]')) {
    const box = item.getBoundingClientRect();
    if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
    const change = watch.builtBy.get(item);
    drawnAt = Math.max(drawnAt, change === undefined ? Number.NaN : (watch.frames[change] ?? NaN));
  }
  return {
    drawnAt: Number.isFinite(drawnAt) ? drawnAt : watch.lastFrame,
    allBuiltAt: watch.lastFrame,
    settledAt: watch.lastAnyFrame,
    answerAt: answer?.responseEnd ?? Number.NaN,
    built: lines(),
  };
}

interface PlainArgs {
  /** The session as the web host takes it from a page. */
  session: Record<string, string>;
  date: string;
}

/** What the plain page needs to read `date` as the signed-in user of `session`. */
export function plainDayArgs(session: string, date: string): PlainArgs {
  return { session: { [BRIDGE_REQUEST_COOKIE]: sessionCookieHeader(session) }, date };
}

/**
 * The plain-DOM page: fetches the same day through the same host and builds every line at once
 * from the app's own line markup (copied from lines the app drew, by kind) under the same CSS.
 * Answers the time from the day's answer to the frame after the lines are in the document.
 */
export async function plainDay(arg: PlainArgs): Promise<number> {
  type Line = {
    id: number;
    task_text: string;
    is_done: boolean;
    sticky: boolean;
    note: string | null;
    highlight: string | null;
  };
  document.getElementById('bench-plain-day')?.remove();
  const kindOf = (done: boolean, sticky: boolean, note: boolean) => `${done}-${sticky}-${note}`;
  const templates = new Map<string, Element>();
  // The app's markup for a line without its swipe: the card in a plain clip.
  for (const item of document.querySelectorAll('[role="list"] [role="listitem"]')) {
    const paper = item.querySelector('.task-paper');
    if (paper === null) continue;
    const done = item.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true';
    const sticky = item.querySelector('.is-sticky') !== null;
    const note = item.querySelector('.task-note') !== null;
    const kind = kindOf(done, sticky, note);
    if (templates.has(kind)) continue;
    const slot = document.createElement('div');
    slot.setAttribute('role', 'listitem');
    slot.className = 'task-line-slot';
    const line = document.createElement('div');
    line.className = 'task-line';
    line.dataset.position = '';
    const clip = document.createElement('div');
    clip.className = 'task-line-clip is-plain';
    clip.appendChild(paper.cloneNode(true));
    line.appendChild(clip);
    slot.appendChild(line);
    templates.set(kind, slot);
  }
  const any = templates.values().next().value as Element | undefined;
  if (any === undefined) throw new Error('No plain line to copy the markup from.');
  const list = document.querySelector('[role="list"]') as HTMLElement;
  const scroller = list.closest('ion-content') ?? list.parentElement!;
  const rect = scroller.getBoundingClientRect();
  const overlay = document.createElement('div');
  overlay.id = 'bench-plain-day';
  // The handles show where the app's list is marked as moving lines; so on the plain page.
  overlay.className = list.closest('.lines-move') ? `${list.className} lines-move` : list.className;
  overlay.setAttribute('role', 'list');
  Object.assign(overlay.style, {
    position: 'fixed',
    left: `${rect.left}px`,
    top: `${rect.top}px`,
    width: `${rect.width}px`,
    height: `${rect.height}px`,
    overflowY: 'auto',
    background: getComputedStyle(document.body).backgroundColor,
    zIndex: '100000',
  });
  const url = `/api/tasks?date=${arg.date}&plain=${Math.random()}`;
  const answer = await fetch(url, {
    headers: { accept: 'application/json', ...arg.session },
  });
  const day = (await answer.json()) as { tasks: Line[] };
  const fragment = document.createDocumentFragment();
  day.tasks.forEach((task, i) => {
    const note = task.note !== null && task.note !== '';
    const item = (templates.get(kindOf(task.is_done, task.sticky, note)) ?? any).cloneNode(
      true,
    ) as HTMLElement;
    const line = item.querySelector('[data-position]') as HTMLElement;
    line.removeAttribute('data-position');
    line.dataset.plainPosition = String(i);
    line.dataset.taskId = String(task.id);
    (item.querySelector('.task-words') as HTMLElement).textContent = task.task_text;
    const noteEl = item.querySelector('.task-note');
    if (noteEl) noteEl.textContent = task.note;
    const box = item.querySelector('[role="checkbox"]') as HTMLElement;
    box.setAttribute('aria-checked', String(task.is_done));
    fragment.appendChild(item);
  });
  overlay.appendChild(fragment);
  document.body.appendChild(overlay);
  const drawn = await (
    window as unknown as { __benchAfterNextPaint(): Promise<number> }
  ).__benchAfterNextPaint();
  const entry = performance.getEntriesByName(new URL(url, location.href).href).at(-1) as
    PerformanceResourceTiming | undefined;
  return drawn - (entry?.responseEnd ?? Number.NaN);
}

/**
 * Arms the plain page's line at `position`: a tap sends the same PATCH and GET the app sends,
 * then marks that one line. `plainToggleTime` answers tap → the frame that shows it.
 */
export function armPlainToggle(arg: PlainArgs & { position: number }): void {
  const line = document.querySelector(`[data-plain-position="${arg.position}"]`) as HTMLElement;
  const box = line.querySelector('[role="checkbox"]') as HTMLElement;
  const headers = {
    accept: 'application/json',
    'content-type': 'application/json',
    ...arg.session,
  };
  const run = { tapAt: -1, changedAt: -1, shownAt: -1 };
  Object.assign(window, { __benchPlainToggle: run });
  line.addEventListener(
    'pointerup',
    async () => {
      run.tapAt = performance.now();
      const id = line.dataset.taskId;
      const changed = await fetch(`/api/tasks/${id}`, {
        method: 'PATCH',
        headers,
        body: JSON.stringify({ toggle: true }),
      });
      // Read off to the end, unwaited, so that the change has its resource timing entry.
      void changed.arrayBuffer();
      const day = (await (await fetch(`/api/tasks?date=${arg.date}`, { headers })).json()) as {
        tasks: { id: number; is_done: boolean }[];
      };
      const done = day.tasks.find((t) => String(t.id) === id)?.is_done ?? false;
      box.setAttribute('aria-checked', String(done));
      line.querySelector('.task-words')?.classList.toggle('is-done', done);
      run.changedAt = performance.now();
      run.shownAt = await (
        window as unknown as { __benchAfterNextPaint(): Promise<number> }
      ).__benchAfterNextPaint();
    },
    { once: true },
  );
}

export function plainToggleTime(): { tapAt: number; changedAt: number; shownAt: number } {
  return (
    window as unknown as {
      __benchPlainToggle: { tapAt: number; changedAt: number; shownAt: number };
    }
  ).__benchPlainToggle;
}

/** Time of the first contentful paint from navigation, once there is one. */
export async function firstContentfulPaint(): Promise<number> {
  for (;;) {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    if (entry) return entry.startTime;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The splash as a static page: its elements as drawn, with only the style rules and font
 * faces that apply to them, font addresses made absolute on this origin.
 */
export function staticSplash(selector: string): string {
  const splash = document.querySelector(selector) as HTMLElement;
  const elements = [
    document.documentElement,
    document.body,
    ...splash.querySelectorAll('*'),
    splash,
  ];
  let parent = splash.parentElement;
  while (parent) {
    elements.push(parent);
    parent = parent.parentElement;
  }
  const families = new Set(
    elements.map((el) =>
      getComputedStyle(el).fontFamily.split(',')[0]!.trim().replace(/["']/g, ''),
    ),
  );
  const kept: string[] = [];
  const absolute = (css: string, base: string) =>
    css.replace(
      /url\(["']?([^"')]+)["']?\)/g,
      (_m, url: string) => `url("${new URL(url, base).pathname}")`,
    );
  const visit = (rules: CSSRuleList, base: string) => {
    for (const rule of rules) {
      if (rule instanceof CSSFontFaceRule) {
        const family = rule.style.getPropertyValue('font-family').replace(/["']/g, '').trim();
        if (families.has(family)) kept.push(absolute(rule.cssText, base));
      } else if (rule instanceof CSSStyleRule) {
        try {
          if (elements.some((el) => el.matches(rule.selectorText))) kept.push(rule.cssText);
        } catch {
          // a selector this engine cannot test on its own (a pseudo-element): not the splash's
        }
      } else if (rule instanceof CSSMediaRule && matchMedia(rule.conditionText).matches) {
        visit(rule.cssRules, base);
      }
    }
  };
  for (const sheet of document.styleSheets) {
    try {
      visit(sheet.cssRules, sheet.href ?? location.href);
    } catch {
      // a sheet from another origin: the app has none
    }
  }
  // The ancestors' markup, empty but for the splash, keeps its layout.
  let markup = splash.outerHTML;
  for (let el = splash.parentElement; el && el !== document.body; el = el.parentElement) {
    const shell = el.cloneNode(false) as HTMLElement;
    markup = shell.outerHTML.replace(/><\//, `>${markup}</`);
  }
  const attrs = (el: Element) =>
    [...el.attributes].map((a) => ` ${a.name}="${a.value.replace(/"/g, '&quot;')}"`).join('');
  return (
    `<!doctype html><html${attrs(document.documentElement)}><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">` +
    `<title>Splash</title><style>${kept.join('\n')}</style></head>` +
    `<body${attrs(document.body)}>${markup}</body></html>`
  );
}
