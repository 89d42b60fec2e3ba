import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { signal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import styles from './platform_close.module.css';

const CLOSED_TITLE = '帧途宝已关闭';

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

/** What is left of the app in a browser once it has been closed: one line and the way back in. */
export function ClosedPage() {
  useEffect(() => {
    document.title = CLOSED_TITLE;
  }, []);
  return (
    <main class={styles.closed}>
      <h1 class={styles.notice}>{CLOSED_TITLE}</h1>
      <a
        class={styles.reopen}
        href={location.pathname}
        onClick={(e) => {
          e.preventDefault();
          location.reload();
        }}
      >
        重新打开
      </a>
    </main>
  );
}
