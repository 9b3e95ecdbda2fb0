// The screens after the first, in one part that comes with the UI toolkit.
import type { PartRoutes } from '../navigation/routes';
import { HomeScreen } from './home/home_screen';
import { NameScreen } from './name_screen';
import { PdfScreen } from './pdf_view';
import { SearchScreen } from './search_screen';
import { SettingsScreen } from './settings/settings_screen';

/** What each destination but the sign-in screen is drawn with. */
export const LATER_ROUTES: PartRoutes<'later'> = {
  home: ({ api, user }) => <HomeScreen api={api} user={user} />,
  name: ({ current }) => <NameScreen current={current} />,
  search: ({ api }) => <SearchScreen api={api} />,
  pdf: (args) => <PdfScreen {...args} />,
  settings: (args) => <SettingsScreen {...args} />,
};
