import type { ComponentChildren } from 'preact';
import { useTabStop } from '../../host/screen_title';
import styles from './custom_page.module.css';

/** Pieces that both tabs of the custom page draw. */

export function PageScroll({ children }: { children: ComponentChildren }) {
  const tabStop = useTabStop();
  return (
    <div class={styles.scroll} tabindex={tabStop}>
      <div class={styles.scrollContent}>{children}</div>
    </div>
  );
}
