/** What the hold needs of a browser window. */
export interface HistoryWindow {
  readonly history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate' | 'beforeunload', listener: (e: Event) => void): void;
  removeEventListener(type: 'popstate' | 'beforeunload', listener: (e: Event) => void): void;
}

let holds = 0;

/**
 * Keeps a browser's Back button and a leave of the page from taking away something that cannot
 * be shown again (a recovery code): an entry of its own on the history, put back whenever Back
 * takes it, and the browser's leave-page warning. Answers the release, which takes the entry
 * off again. Inside the phone's web view nothing else uses the history, so it is harmless there.
 */
export function holdBrowserBack(win: HistoryWindow | undefined = globalThis.window): () => void {
  if (win === undefined) return () => undefined;
  const marker = `diary-hold-${++holds}`;
  const isOurs = (state: unknown) =>
    typeof state === 'object' && state !== null && (state as { hold?: unknown }).hold === marker;
  win.history.pushState({ hold: marker }, '');
  const onPop = () => {
    if (!isOurs(win.history.state)) win.history.pushState({ hold: marker }, '');
  };
  const onLeave = (e: Event) => {
    e.preventDefault();
    // Older engines show the warning only for a returned value.
    (e as BeforeUnloadEvent).returnValue = '';
  };
  win.addEventListener('popstate', onPop);
  win.addEventListener('beforeunload', onLeave);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    win.removeEventListener('popstate', onPop);
    win.removeEventListener('beforeunload', onLeave);
    if (isOurs(win.history.state)) win.history.back();
  };
}
