import { signal } from '@preact/signals';
import { AppNavigator } from './navigator';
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

/** How a page marks the bar at its bottom that a snack bar keeps clear of (see the layer). */
const _CLEARANCE_SELECTOR = '[data-snack-bar-clearance]';

/** Shows the bottom message bar; a newer message replaces the one on screen at once. */
export function showSnackBar(message: string, durationMs = SNACK_BAR_DURATION_MS): void {
  clearTimeout(timer);
  const bar = { id: nextId++, message };
  current.value = bar;
  timer = setTimeout(() => {
    if (current.value === bar) current.value = null;
  }, durationMs);
}

/**
 * The bottom message bar. A page marks the bar at its bottom (a tab bar) with
 * `data-snack-bar-clearance`: while the page is the top route, the message floats above it,
 * measured as it is shown, since the bar grows with the text size and holds the safe area.
 * Over any other route the message sits at the bottom of the screen.
 */
export function SnackBarLayer() {
  const bar = current.value;
  // Read while a message is shown, so the layer follows the top route until it goes.
  const clearance = bar
    ? AppNavigator.topElement()?.querySelector<HTMLElement>(_CLEARANCE_SELECTOR)?.offsetHeight
    : 0;
  return (
    <div
      class={styles.layer}
      style={`--clearance:${clearance ?? 0}px`}
      role="status"
      aria-live="polite"
    >
      {bar && (
        <div key={bar.id} class={styles.bar}>
          {bar.message}
        </div>
      )}
    </div>
  );
}
