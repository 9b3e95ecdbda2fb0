import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import type { Api } from './api/api';
import { RootScreens } from './screens/root';

export const APP_TITLE = 'Quillet';
export const APP_LOCALE = 'en-US';

/**
 * The root: the app frame around the one navigator, whose first screen is the splash gate. The
 * theme reaches the screens through theme.css, which theme.test.ts keeps equal to `buildTheme()`.
 */
export function DiaryApp({ api }: { api: Api }) {
  useEffect(() => {
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <>
      <title>{APP_TITLE}</title>
      <IonApp>
        <RootScreens api={api} />
      </IonApp>
    </>
  );
}
