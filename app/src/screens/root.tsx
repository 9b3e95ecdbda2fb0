import type { ReactElement } from 'react';
import type { Api } from '../api/api';
import { NavigatorHost } from '../navigation/navigator';
import { exitApp, onBackButton } from '../platform/lifecycle';
import { SplashGate } from './splash_gate';

const backButton = { onBackButton, exitApp };

/**
 * The app's screens: one navigator whose first screen is the splash gate. The system back
 * button is listened to once `wired` says its port has been made.
 */
export function RootScreens({ api, wired }: { api: Api; wired: boolean }): ReactElement {
  return (
    <NavigatorHost
      initial={() => <SplashGate api={api} />}
      backButton={wired ? backButton : undefined}
    />
  );
}
