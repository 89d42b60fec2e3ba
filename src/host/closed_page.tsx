import { useEffect } from 'preact/hooks';
import styles from './closed_page.module.css';

const CLOSED_TITLE = '帧途宝已关闭';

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
