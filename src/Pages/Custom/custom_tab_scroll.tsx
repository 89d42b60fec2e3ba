import type { ComponentChildren } from 'preact';
import { PanelScroll } from '../../host/kept_alive_panel';
import styles from './custom_page.module.css';

/** The scrolling body of each tab of the custom page, its cards one below the other. */
export function CustomTabScroll({ children }: { children: ComponentChildren }) {
  return (
    <PanelScroll class={styles.scroll}>
      <div class={styles.scrollContent}>{children}</div>
    </PanelScroll>
  );
}
