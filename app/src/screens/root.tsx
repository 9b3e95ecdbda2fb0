import type { ReactElement } from 'react';
import type { Api } from '../api/api';
import { NavigatorHost } from '../navigation/navigator';
import { lifecycle } from '../platform/lifecycle';
import { SplashGate } from './splash_gate';

/** The lifecycle port as the navigator's back button, read when the port has been made. */
const backButton = {
  onBackButton: (callback: () => void) => lifecycle().onBackButton(callback),
  exitApp: () => lifecycle().exitApp(),
  followBack: (canGoBack: boolean, place: string | null) =>
    lifecycle().followBack(canGoBack, place),
  get overlaysAnswerBack() {
    return lifecycle().overlaysAnswerBack;
  },
};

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
