import { signal } from '@preact/signals';
import styles from './snack_bar.module.css';

interface SnackBar {
  id: number;
  message: string;
}

const current = signal<SnackBar | null>(null);
let nextId = 1;
let timer: ReturnType<typeof setTimeout> | undefined;

/** Refusals and failures stay on screen for 4 s unless a caller asks otherwise. */
export const SNACK_BAR_DURATION_MS = 4000;

/** Shows the bottom message bar; a newer message replaces the one on screen at once. */
export function showSnackBar(message: string, durationMs = SNACK_BAR_DURATION_MS): void {
  clearTimeout(timer);
  const bar = { id: nextId++, message };
  current.value = bar;
  timer = setTimeout(() => {
    if (current.value === bar) current.value = null;
  }, durationMs);
}

export function SnackBarLayer() {
  const bar = current.value;
  return (
    <div class={styles.layer} role="status" aria-live="polite">
      {bar && (
        <div key={bar.id} class={styles.bar}>
          {bar.message}
        </div>
      )}
    </div>
  );
}
