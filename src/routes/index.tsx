import { HostRoot } from '../host/host_root';
import { lazyPage } from '../host/lazy_page';
import {
  AppNavigator,
  initialRouteFromLocation,
  type RouteTable,
  setAddressRouteHandler,
} from '../host/navigator';
import { MainPage } from '../Pages/Main/main_page';
import { registerPageLoaders } from '../Pages/page_openers';
import { RunConsent } from '../Pages/Startup/run_consent';
import { StartupSupportPage } from '../Pages/Startup/startup_support_page';

// Opened by no screen of the app (only by name), so kept out of the first load.
const WelcomeSupportPage = lazyPage(() =>
  import('../Pages/WelcomeSupport/welcome_support_page').then((m) => m.WelcomeSupportPage),
);
const MinePage = lazyPage(() => import('../Pages/Mine/mine_page').then((m) => m.MinePage));

/**
 * Routes an address may open before the privacy consent: the start-up page, which asks it,
 * and "/startup-splash", the start-up flow that skips the question on purpose.
 */
const OPEN_BEFORE_CONSENT: ReadonlySet<string> = new Set(['/', '/startup-splash']);

/** The route the address asked for at start, held back until consent is given. */
let routeAskedFor: string | undefined;

/** The named routes. Only "/main" is navigated to by name inside the app. */
export function getRoutes(): RouteTable {
  return {
    '/': () => <StartupSupportPage splashOnly={false} next={routeAskedFor} />,
    '/main': () => <MainPage />,
    '/startup-splash': () => <StartupSupportPage splashOnly={true} />,
    '/welcome-support': () => <WelcomeSupportPage />,
    '/mine': () => <MinePage />,
  };
}

/**
 * A route named by an address changed while the app runs. "/main" replaces the stack, as the
 * app itself only ever opens it; another route opens above the page shown. Before consent
 * nothing opens over the question, except the start-up flow that skips it.
 */
function _openFromAddress(name: string): void {
  if (!RunConsent.given && name !== '/startup-splash') return;
  if (name === '/main') AppNavigator.pushNamedAndRemoveAll('/main');
  else AppNavigator.pushNamed(name);
}

/** The route shown first for the route the address asked for: "/" while consent is missing. */
function _firstRoute(asked: string): string {
  return RunConsent.given || OPEN_BEFORE_CONSENT.has(asked) ? asked : '/';
}

/** The routes of the start-up page, the two that wait for the configuration. */
const STARTUP_ROUTES: ReadonlySet<string> = new Set(['/', '/startup-splash']);

/** Whether the root view, shown now, would start on the start-up page. */
export function firstRouteIsStartupPage(): boolean {
  return STARTUP_ROUTES.has(_firstRoute(initialRouteFromLocation(getRoutes())));
}

/**
 * The root view: the navigator on the route the address names ("/" by default). Without
 * consent every other route waits behind the start-up page's question, so that nothing is
 * sent before the user agrees.
 */
export function getRootWidget() {
  registerPageLoaders(() => import('./page_loaders').then((m) => m.appPageLoaders));
  const routes = getRoutes();
  const asked = initialRouteFromLocation(routes);
  const initialRoute = _firstRoute(asked);
  routeAskedFor = initialRoute === asked ? undefined : asked;
  setAddressRouteHandler(_openFromAddress);
  return <HostRoot routes={routes} initialRoute={initialRoute} />;
}
