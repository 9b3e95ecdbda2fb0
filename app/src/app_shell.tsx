import { IonApp, setupIonicReact } from '@ionic/react';
import type { ReactElement } from 'react';
import type { Api } from './api/api';
import { RootScreens } from './screens/root';

setupIonicReact({ mode: 'md' });

/** The app frame around the one navigator: the UI toolkit's root, loaded after the splash paints. */
export function AppShell({ api }: { api: Api }): ReactElement {
  return (
    <IonApp>
      <RootScreens api={api} />
    </IonApp>
  );
}
