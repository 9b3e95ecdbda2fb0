// The app's styles, behind the splash's own (index.html carries those): the entry's import of
// this module waits until they are in place.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts_later.css';
import './theme/theme.css';
// The sign-in screen's own rules come with the app's styles: its part of the screens then has
// no stylesheet of its own, which the screen would otherwise be drawn without for a moment.
import './screens/login.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DiaryApp } from './diary_app';
import { wireApp } from './wiring';
import { log } from './platform/log';

/**
 * Start-up: the system bars, the app's services with its one `Api`, and the root. Fonts load on their own; the UI
 * toolkit comes with the app frame, which the root fetches while the splash plays.
 */
export function main(): void {
  const services = wireApp();
  // The bar's look is cosmetic: start-up neither waits for it nor fails with it.
  services.statusBar
    .setOverlayStyle({ transparent: true, lightIcons: true })
    .catch((error: unknown) => log.info('The status bar style could not be set.', error));
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  createRoot(container).render(
    <StrictMode>
      <DiaryApp services={services} />
    </StrictMode>,
  );
}

main();
