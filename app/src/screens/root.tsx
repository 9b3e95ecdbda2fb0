import type { ReactElement } from 'react';
import type { Api } from '../api/api';
import { NavigatorHost } from '../navigation/navigator';
import { exitApp, onBackButton } from '../platform/lifecycle';
import { SplashGate } from './splash_gate';

const backButton = { onBackButton, exitApp };

/** The app's screens: one navigator whose first screen is the splash gate. */
export function RootScreens({ api }: { api: Api }): ReactElement {
  return <NavigatorHost initial={() => <SplashGate api={api} />} backButton={backButton} />;
}
