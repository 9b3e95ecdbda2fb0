/*
 * In-page code for the sign-in screen: when it can be typed into, what arrived before, and the
 * plain page that signs in and shows the day. Playwright sends each function as its source
 * text, so every function here uses only its argument and the page's own globals.
 */

/**
 * Waits, frame by frame, until the sign-in screen's user-name field can be typed into: there,
 * enabled, whole on screen and not covered by anything (the splash); answers that frame's time
 * from navigation.
 */
export async function signInUsableAt(label: string): Promise<number> {
  const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
  for (;;) {
    const at = await frame();
    const field = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
    if (field === null || field.disabled || field.readOnly) continue;
    const box = field.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || box.top < 0 || box.bottom > innerHeight) continue;
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (top !== null && (top === field || field.contains(top))) return at;
  }
}

export interface Arrived {
  /** Bytes on the wire (headers and compressed bodies) of everything that arrived by `at`. */
  total: number;
  /** Of those, scripts. */
  scripts: number;
  files: number;
  largest: Array<{ name: string; bytes: number }>;
}

/** What had arrived by `at` (from navigation): the document and every resource. */
export function arrivedBy(at: number): Arrived {
  const entries = [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ] as PerformanceResourceTiming[];
  const arrived = entries
    .filter((e) => e.responseEnd <= at)
    .map((e) => ({ name: new URL(e.name).pathname, bytes: e.transferSize }));
  const sum = (xs: Array<{ bytes: number }>) => xs.reduce((s, x) => s + x.bytes, 0);
  return {
    total: sum(arrived),
    scripts: sum(arrived.filter((x) => /\.m?js$/.test(x.name))),
    files: arrived.length,
    largest: [...arrived].sort((a, b) => b.bytes - a.bytes).slice(0, 3),
  };
}

/** Notes the time of the next press of the button named `label`, as `window.__benchSubmitAt`. */
export function armSubmit(label: string): void {
  const w = window as unknown as { __benchSubmitAt: number };
  w.__benchSubmitAt = -1;
  const onPress = (event: Event) => {
    const button = (event.target as Element | null)?.closest('button');
    if (button?.getAttribute('aria-label') !== label && button?.textContent?.trim() !== label)
      return;
    w.__benchSubmitAt = performance.now();
    document.removeEventListener('click', onPress, true);
  };
  document.addEventListener('click', onPress, true);
}

export function submittedAt(): number {
  return (window as unknown as { __benchSubmitAt: number }).__benchSubmitAt;
}

interface PlainSignInArgs {
  username: string;
  password: string;
  date: string;
  /** The session cookie's name, and the bridge's headers that carry it each way. */
  cookieName: string;
  answerHeader: string;
  requestHeader: string;
}

/**
 * The plain page's sign-in: the same POST the app sends, then the same GET of the day, then
 * every line built at once from the app's own line markup (copied from the lines the app drew)
 * under the same CSS. Answers the time from the POST to the frame after the lines are in.
 */
export async function plainSignIn(arg: PlainSignInArgs): Promise<number> {
  type Line = {
    id: number;
    task_text: string;
    is_done: boolean;
    sticky: boolean;
    note: string | null;
  };
  document.getElementById('bench-plain-day')?.remove();
  const templates = new Map<string, Element>();
  const kindOf = (done: boolean, sticky: boolean, note: boolean) => `${done}-${sticky}-${note}`;
  for (const item of document.querySelectorAll('[role="list"] [role="listitem"]')) {
    const paper = item.querySelector('.task-paper');
    if (paper === null) continue;
    const done = item.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true';
    const kind = kindOf(
      done,
      item.querySelector('.is-sticky') !== null,
      item.querySelector('.task-note') !== null,
    );
    if (templates.has(kind)) continue;
    const slot = document.createElement('div');
    slot.setAttribute('role', 'listitem');
    slot.className = 'task-line-slot';
    slot.innerHTML = `<div class="task-line"><div class="task-line-clip is-plain"></div></div>`;
    slot.querySelector('.task-line-clip')!.appendChild(paper.cloneNode(true));
    templates.set(kind, slot);
  }
  const any = templates.values().next().value as Element | undefined;
  if (any === undefined) throw new Error('No line to copy the markup from.');
  const list = document.querySelector('[role="list"]') as HTMLElement;
  const overlay = document.createElement('div');
  overlay.id = 'bench-plain-day';
  // The handles show where the app's list is marked as moving lines; so on the plain page.
  overlay.className = list.closest('.lines-move') ? `${list.className} lines-move` : list.className;
  overlay.setAttribute('role', 'list');
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    overflowY: 'auto',
    background: getComputedStyle(document.body).backgroundColor,
    zIndex: '100000',
  });
  const start = performance.now();
  const login = await fetch('/api/login', {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ username: arg.username, password: arg.password, product: 'diary' }),
  });
  await login.arrayBuffer();
  const lines = (login.headers.get(arg.answerHeader) ?? '').split(', ').map(decodeURIComponent);
  const session = lines
    .map((line) => new RegExp(`^${arg.cookieName}=([^;]+)`).exec(line)?.[1])
    .find((value) => value !== undefined);
  if (session === undefined) throw new Error('The plain sign-in got no session.');
  const answer = await fetch(`/api/tasks?date=${arg.date}`, {
    headers: { accept: 'application/json', [arg.requestHeader]: `${arg.cookieName}=${session}` },
  });
  const day = (await answer.json()) as { tasks: Line[] };
  const fragment = document.createDocumentFragment();
  for (const task of day.tasks) {
    const note = task.note !== null && task.note !== '';
    const item = (templates.get(kindOf(task.is_done, task.sticky, note)) ?? any).cloneNode(
      true,
    ) as HTMLElement;
    (item.querySelector('.task-words') as HTMLElement).textContent = task.task_text;
    const noteEl = item.querySelector('.task-note');
    if (noteEl) noteEl.textContent = task.note;
    item.querySelector('[role="checkbox"]')?.setAttribute('aria-checked', String(task.is_done));
    fragment.appendChild(item);
  }
  overlay.appendChild(fragment);
  document.body.appendChild(overlay);
  const drawn = await new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
  return drawn - start;
}
