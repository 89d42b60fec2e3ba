import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { lazyPage } from './lazy_page';
import { useAfterFirstFrame } from './lifecycle';
import { AppNavigator, NavigatorView, type RouteTable } from './navigator';
import { OverlayLayer } from './overlay';
import { appClosed } from './platform_close';
import { installScreenScaler } from './scaler';
import { SnackBarLayer } from './snack_bar';

let bound = false;

/**
 * Prepares the UI host before anything else touches the platform: the scaler's units and,
 * on native, the hardware back button (the browser's back arrives through history instead).
 */
export function ensureHostInitialized(): void {
  if (bound) return;
  bound = true;
  document.documentElement.lang = 'zh-CN';
  installScreenScaler();
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => AppNavigator.back());
  }
}

/**
 * What is left once the app is closed in a browser. Its code is fetched after the first frame,
 * so the page is at hand when the app closes, even if the network has gone by then.
 */
const ClosedPage = lazyPage(() => import('./closed_page').then((m) => m.ClosedPage));

/** The navigator with its snack bar and root overlay above it; the closed page once closed. */
export function HostRoot({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }) {
  useAfterFirstFrame(() => void ClosedPage.preload());
  if (appClosed.value) return <ClosedPage />;
  return (
    <>
      <NavigatorView routes={routes} initialRoute={initialRoute} />
      <SnackBarLayer />
      <OverlayLayer />
    </>
  );
}
