import { useEffect, useState, type ComponentType, type ReactElement } from 'react';
import type { Api } from './api/api';
import { APP_TITLE } from './app_title';
import { ROUTE_LAYER_STYLE } from './navigation/navigator';
import { loadRoutes } from './navigation/routes';
import { SplashGate } from './screens/splash_gate';

export const APP_LOCALE = 'en-US';

let shell: Promise<ComponentType<{ api: Api }>> | null = null;

/** The UI toolkit, the navigator and the screens after the splash, fetched once. */
function loadShell(): Promise<ComponentType<{ api: Api }>> {
  // The frame's back button needs the ports that come with the screens.
  shell ??= Promise.all([import('./app_shell'), loadRoutes()]).then(([m]) => m.AppShell);
  return shell;
}

/**
 * The root: the app frame around the one navigator, whose first screen is the splash gate. The
 * theme reaches the screens through theme.css, whose variables the build writes from theme.ts.
 *
 * The frame comes with the UI toolkit, which is large; until it has arrived the splash is drawn
 * on its own, where the navigator will draw it. The splash keeps its clock and its decision
 * outside itself, so the frame's arrival does not show.
 */
export function DiaryApp({ api }: { api: Api }): ReactElement {
  const [Shell, setShell] = useState<ComponentType<{ api: Api }> | null>(null);
  useEffect(() => {
    document.documentElement.lang = APP_LOCALE;
    let shown = true;
    void loadRoutes();
    void loadShell().then((loaded) => {
      if (shown) setShell(() => loaded);
    });
    return () => {
      shown = false;
    };
  }, []);
  return (
    <>
      <title>{APP_TITLE}</title>
      {Shell ? (
        <Shell api={api} />
      ) : (
        <div className="nav-route" style={ROUTE_LAYER_STYLE}>
          <SplashGate api={api} />
        </div>
      )}
    </>
  );
}
