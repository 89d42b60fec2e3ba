import { HostRoot } from '../host/host_root';
import { lazyPage } from '../host/lazy_page';
import { initialRouteFromLocation, type RouteTable } from '../host/navigator';
import { MainPage } from '../Pages/Main/main_page';
import { StartupSupportPage } from '../Pages/Startup/startup_support_page';

// Opened by no screen of the app (only by name), so kept out of the first load.
const WelcomeSupportPage = lazyPage(() =>
  import('../Pages/WelcomeSupport/welcome_support_page').then((m) => m.WelcomeSupportPage),
);
const MinePage = lazyPage(() => import('../Pages/Mine/mine_page').then((m) => m.MinePage));

/** The named routes. Only "/main" is navigated to by name inside the app. */
export function getRoutes(): RouteTable {
  return {
    '/': () => <StartupSupportPage splashOnly={false} />,
    '/main': () => <MainPage />,
    '/startup-splash': () => <StartupSupportPage splashOnly={true} />,
    '/welcome-support': () => <WelcomeSupportPage />,
    '/mine': () => <MinePage />,
  };
}

/** The root view: the navigator on the route the address names ("/" by default). */
export function getRootWidget() {
  const routes = getRoutes();
  return <HostRoot routes={routes} initialRoute={initialRouteFromLocation(routes)} />;
}
