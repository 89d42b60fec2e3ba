import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { signal } from '@preact/signals';

/** Set once the app has been closed in a browser: the root then draws only the closed page. */
export const appClosed = signal(false);

/**
 * The platform request to close the app. A native build finishes its activity; a page in a
 * browser cannot close its own tab, so the app unmounts everything and leaves a page with a
 * single link that starts it again. Rejects when the platform refuses.
 */
export async function closeApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await App.exitApp();
    return;
  }
  appClosed.value = true;
}
