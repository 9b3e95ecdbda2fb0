/**
 * The page's entry. The page paints the splash by itself, with the few styles index.html
 * carries; the app itself (`main`) runs only once that first frame is painted: on a slow phone,
 * evaluating its scripts first would keep the screen blank for as long as they take. The page
 * fetches the app's script and its styles (the UI toolkit's base, the theme, the other fonts)
 * alongside this one, so waiting costs no time on the network, and the app's import resolves
 * only once those styles are in place, so no screen is ever drawn without them.
 */
import { showBootFailure } from './boot_failure';
import { loadFacesForAfterSplash } from './theme/fonts';
import { log } from './platform/log';
import { nextFrame } from './motion/animate';

function start(): void {
  loadFacesForAfterSplash();
  import('./main').catch((error: unknown) => {
    log.error('The app could not be loaded.', error);
    showBootFailure();
  });
}

// A frame's callbacks run just before it is painted, and a task queued from one runs after.
// A page that is not shown draws no frames, so there the app starts at once.
if (document.visibilityState === 'visible') nextFrame(() => setTimeout(start, 0));
else start();
