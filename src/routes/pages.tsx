import { lazyPage } from '../host/lazy_page';
import { AppNavigator } from '../host/navigator';

const SettingsPage = lazyPage(() =>
  import('../Pages/Home/settings_page').then((m) => m.SettingsPage),
);

/** Opens the settings page above the current route (the home tab, custom tab and debug tab). */
export function openSettingsPage(): void {
  void AppNavigator.push(() => <SettingsPage />);
}
