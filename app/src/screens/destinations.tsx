// The screens that follow the splash, in one part loaded after it has painted.
import type { RouteTable } from '../navigation/routes';
import { HomeScreen } from './home/home_screen';
import { LoginScreen } from './login';
import { NameScreen } from './name_screen';
import { PdfScreen } from './pdf_view';
import { SearchScreen } from './search_screen';
import { SettingsScreen } from './settings/settings_screen';

/** The route table: what each destination a screen names is drawn with. */
export const ROUTES: RouteTable = {
  login: ({ api }) => <LoginScreen api={api} />,
  home: ({ api, user }) => <HomeScreen api={api} user={user} />,
  name: ({ current }) => <NameScreen current={current} />,
  search: ({ api }) => <SearchScreen api={api} />,
  pdf: (args) => <PdfScreen {...args} />,
  settings: (args) => <SettingsScreen {...args} />,
};
