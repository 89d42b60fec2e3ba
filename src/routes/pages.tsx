import { AppNavigator } from '../host/navigator';
import { EmptyPage } from '../Pages/common/empty_page';

/** Opens the settings page above the current route (the home tab, custom tab and debug tab). */
export function openSettingsPage(): void {
  void AppNavigator.push(() => <EmptyPage label="设置" />);
}
