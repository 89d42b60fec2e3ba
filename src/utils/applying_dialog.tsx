import { useId } from 'preact/hooks';
import styles from './applying_dialog.module.css';
import { OverlaySlot } from './overlay_slot';

const APPLYING_DURATION_MS = 500;
const APPLYING_MESSAGE = '正在应用...';

function _ApplyingDialogContent({ message }: { message: string }) {
  const labelId = useId();
  // Named by the text beside it, so the live region announces the words once.
  return (
    <div class={styles.box}>
      <svg class={styles.spinner} viewBox="0 0 26 26" role="progressbar" aria-labelledby={labelId}>
        <circle class={styles.spinnerArc} cx="13" cy="13" r="11.5" />
      </svg>
      <div id={labelId} class={styles.label}>
        {message}
      </div>
    </div>
  );
}

// One applying slot for the whole app, apart from the toast's: both can be up at once.
const _slot = new OverlaySlot();

// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the overlay by class name only
export class ApplyingDialog {
  /**
   * Dims the screen with "正在应用..." for a fixed 500 ms; it tracks no work. Resolves 500 ms after
   * the call even when nothing could be shown, so callers keep the same rhythm either way.
   */
  static show(): Promise<void> {
    return _slot.show(
      () => (
        <div class={styles.scrim}>
          <_ApplyingDialogContent message={APPLYING_MESSAGE} />
        </div>
      ),
      APPLYING_DURATION_MS,
    );
  }
}
