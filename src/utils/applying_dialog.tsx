import { type OverlayEntry, rootOverlay } from '../host/overlay';
import styles from './applying_dialog.module.css';

const APPLYING_DURATION_MS = 500;
const APPLYING_MESSAGE = '正在应用...';

function _ApplyingDialogContent({ message }: { message: string }) {
  return (
    <div class={styles.box}>
      <svg class={styles.spinner} viewBox="0 0 26 26" role="progressbar" aria-label={message}>
        <circle class={styles.spinnerArc} cx="13" cy="13" r="11.5" />
      </svg>
      <div class={styles.label}>{message}</div>
    </div>
  );
}

// One applying slot for the whole app, like the toast's.
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the overlay by class name only
export class ApplyingDialog {
  private static _currentEntry: OverlayEntry | null = null;

  /**
   * Dims the screen with "正在应用..." for a fixed 500 ms; it tracks no work. Resolves 500 ms after
   * the call even when nothing could be shown, so callers keep the same rhythm either way.
   */
  static show(): Promise<void> {
    ApplyingDialog._removeCurrentEntry();
    const entry =
      rootOverlay()?.insert(
        () => (
          <div class={styles.scrim}>
            <_ApplyingDialogContent message={APPLYING_MESSAGE} />
          </div>
        ),
        { passThrough: true },
      ) ?? null;
    ApplyingDialog._currentEntry = entry;
    return new Promise((resolve) => {
      setTimeout(() => {
        // A later call may have replaced this overlay; its own timer removes that one.
        if (entry && ApplyingDialog._currentEntry === entry) ApplyingDialog._removeCurrentEntry();
        resolve();
      }, APPLYING_DURATION_MS);
    });
  }

  private static _removeCurrentEntry(): void {
    ApplyingDialog._currentEntry?.remove();
    ApplyingDialog._currentEntry = null;
  }
}
