import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import type { Api } from './api/api';
import { RootScreens } from './screens/root';
import { buildTheme } from './theme/theme';
import { ThemeContext } from './theme/theme_context';

export const APP_TITLE = 'Quillet';
export const APP_LOCALE = 'en-US';

/** The root: the app frame around the one navigator, whose first screen is the splash gate. */
export function DiaryApp({ api }: { api: Api }) {
  const theme = buildTheme();
  useEffect(() => {
    document.documentElement.lang = APP_LOCALE;
  }, []);
  return (
    <ThemeContext value={theme}>
      <title>{APP_TITLE}</title>
      <IonApp>
        <RootScreens api={api} />
      </IonApp>
    </ThemeContext>
  );
}
