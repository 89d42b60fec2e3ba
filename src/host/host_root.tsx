import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { AppNavigator, NavigatorView, type RouteTable } from './navigator';
import { OverlayLayer } from './overlay';
import { appClosed, ClosedPage } from './platform_close';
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

/** The navigator with its snack bar and root overlay above it; the closed page once closed. */
export function HostRoot({ routes, initialRoute }: { routes: RouteTable; initialRoute: string }) {
  if (appClosed.value) return <ClosedPage />;
  return (
    <>
      <NavigatorView routes={routes} initialRoute={initialRoute} />
      <SnackBarLayer />
      <OverlayLayer />
    </>
  );
}
