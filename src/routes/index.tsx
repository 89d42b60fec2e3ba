import { HostRoot } from '../host/host_root';
import { lazyPage } from '../host/lazy_page';
import type { RouteTable } from '../host/navigator';
import { MainPage } from '../Pages/Main/main_page';
import { registerPageLoaders } from '../Pages/page_openers';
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

/**
 * The root view: the navigator on `initialRoute` among `routes`; every pushed page's code is
 * loaded from page_loaders.tsx when it is first opened. The start-up sequence chooses the route.
 */
export function getRootWidget(routes: RouteTable = getRoutes(), initialRoute = '/') {
  registerPageLoaders(() => import('./page_loaders').then((m) => m.appPageLoaders));
  return <HostRoot routes={routes} initialRoute={initialRoute} />;
}
