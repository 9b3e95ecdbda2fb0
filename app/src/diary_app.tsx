import { createElement, useEffect, useState, type ReactElement } from 'react';
import { APP_TITLE } from './app_title';
import { loadRoutes } from './navigation/routes';
import { RootScreens } from './screens/root';
import type { AppServices } from './services';
import { ServicesProvider } from './services_context';
import { ToolkitModals } from './widgets/toolkit_modals';
import { wireFirst } from './wiring';
import { log } from './platform/log';

const APP_LOCALE = 'en-US';

/**
 * The root: the app frame around the one navigator, whose first screen is the splash gate. The
 * theme reaches the screens through theme.css, whose variables the build writes from theme.ts.
 *
 * The frame is the UI toolkit's root element, drawn from the start with the layout it has once
 * the toolkit defines it; the toolkit comes later, with the screens that use it, and upgrades
 * the element in place, so nothing drawn inside it is drawn again. The sign-in screen's part
 * starts loading while the splash plays; the splash gate asks for the others.
 */
export function DiaryApp({ services }: { services: AppServices }): ReactElement {
  const [wired, setWired] = useState(false);
  useEffect(() => {
    document.documentElement.lang = APP_LOCALE;
    let shown = true;
    loadRoutes('login').catch((error: unknown) =>
      log.warn(
        'The screens could not be fetched yet; they are asked for again when needed.',
        error,
      ),
    );
    wireFirst().then(
      () => shown && setWired(true),
      (error: unknown) => log.error('The app could not be wired.', error),
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <>
      <title>{APP_TITLE}</title>
      <ServicesProvider services={services}>
        {createElement(
          'ion-app',
          { className: 'ion-page' },
          <RootScreens api={services.api} wired={wired} />,
        )}
        <ToolkitModals />
      </ServicesProvider>
    </>
  );
}
