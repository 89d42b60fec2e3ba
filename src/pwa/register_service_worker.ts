import { Capacitor } from '@capacitor/core';
import { debugPrint, errorMessage } from '../host/console';
import { onAppResumed } from '../host/lifecycle';

/** The worker the build writes beside index.html (vite-plugin-pwa, see vite/installable_app.ts). */
const SCRIPT_URL = '/sw.js';

let _started = false;

async function _register(container: ServiceWorkerContainer): Promise<void> {
  try {
    // The worker script is revalidated on every check, whatever an HTTP cache on the way holds.
    const registration = await container.register(SCRIPT_URL, {
      scope: '/',
      updateViaCache: 'none',
    });
    // A phone keeps the app open for days. Looking for a new version on each return to the
    // foreground lets it download then; it waits, and takes over at the next start.
    onAppResumed(() => {
      registration.update().catch((error: unknown) => {
        debugPrint(`[ServiceWorker] update check failed: ${errorMessage(error)}`);
      });
    });
  } catch (error) {
    debugPrint(`[ServiceWorker] registration failed: ${errorMessage(error)}`);
  }
}

/**
 * Installs the worker that keeps the app shell on the device, so that the next start works
 * without a network. Called once after the first frame; the registration itself waits for the
 * page's load, so the worker's downloads never compete with the first screen's.
 *
 * A new version never replaces the one running: nothing here asks a waiting worker to skip
 * waiting or reloads the page when the controller changes. The browser lets the new worker take
 * over once every page of the old one is closed, that is, at the next start.
 *
 * Nothing happens in a development build (there is no worker to load), in a native build (its
 * files are on the device already) or in a browser without service workers or outside a secure
 * context.
 */
export function registerServiceWorker(): void {
  if (_started || !import.meta.env.PROD || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  _started = true;
  const container = navigator.serviceWorker;
  if (document.readyState === 'complete') {
    void _register(container);
  } else {
    window.addEventListener('load', () => void _register(container), { once: true });
  }
}
