import { useMemo, type ReactElement } from 'react';
import type { Api } from '../api/api';
import { NavigatorHost } from '../navigation/navigator';
import { useServices } from '../services_context';
import { SplashGate } from './splash_gate';

/**
 * The app's screens: one navigator whose first screen is the splash gate. The system back
 * button is listened to once `wired` says its port has been made.
 */
export function RootScreens({ api, wired }: { api: Api; wired: boolean }): ReactElement {
  const services = useServices();
  const backButton = useMemo(
    () =>
      wired
        ? {
            onBackButton: (callback: () => void) => services.lifecycle.onBackButton(callback),
            exitApp: () => services.lifecycle.exitApp(),
            followBack: (canGoBack: boolean, place: string | null) =>
              services.lifecycle.followBack(canGoBack, place),
            get overlaysAnswerBack() {
              return services.lifecycle.overlaysAnswerBack;
            },
          }
        : undefined,
    [services, wired],
  );
  return <NavigatorHost initial={() => <SplashGate api={api} />} backButton={backButton} />;
}
