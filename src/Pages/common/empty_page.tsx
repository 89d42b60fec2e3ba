import styles from './empty_page.module.css';

/** A plain white page, optionally with a centred label. */
export function EmptyPage({ label }: { label?: string }) {
  return <div class={styles.page}>{label && <p class={styles.label}>{label}</p>}</div>;
}
