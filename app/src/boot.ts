/**
 * The page's entry. Its styles come with the page and hold its first paint, as the splash the
 * page paints by itself is drawn with them: the UI toolkit's base, the fonts and the theme.
 * The app itself (`main`) runs only once that first frame is painted: on a slow phone,
 * evaluating its scripts first would keep the screen blank for as long as they take. The page
 * fetches the app's script alongside this one, so waiting costs no time on the network.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { loadFacesForAfterSplash } from './theme/fonts';
import './theme/theme.css';

function start(): void {
  loadFacesForAfterSplash();
  import('./main').catch((error: unknown) => console.error('The app could not be loaded.', error));
}

// A frame's callbacks run just before it is painted, and a task queued from one runs after.
// A page that is not shown draws no frames, so there the app starts at once.
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start, 0));
else start();
