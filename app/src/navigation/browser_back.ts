import { webHistory } from '../platform/lifecycle/web_history';

/**
 * Keeps a browser's Back button and a leave of the page from taking away something that cannot
 * be shown again (a recovery code): the app's entry stays on the history whatever Back does,
 * and the browser warns before the page is left. Answers the release. Inside the phone's web
 * view nothing else uses the history, so it is harmless there.
 */
export function holdBrowserBack(): () => void {
  return webHistory()?.hold() ?? (() => undefined);
}
