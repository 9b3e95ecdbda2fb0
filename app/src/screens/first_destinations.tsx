// The screen a signed-out launch opens with, in a part of its own: it is drawn before the UI
// toolkit and the other screens have arrived.
import type { PartRoutes } from '../navigation/routes';
import { LoginScreen } from './login';

export const FIRST_ROUTES: PartRoutes<'signIn'> = {
  login: ({ api }) => <LoginScreen api={api} />,
};
