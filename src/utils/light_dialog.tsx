import styles from './light_dialog.module.css';
import { OverlaySlot } from './overlay_slot';

const TOAST_DURATION_MS = 1400;

function _ToastView({ message }: { message: string }) {
  return (
    <div class={styles.toastFill}>
      <div class={styles.toastBox}>{message}</div>
    </div>
  );
}

// Process-wide like the overlay it draws into: one toast slot for the whole app.
const _slot = new OverlaySlot();

// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the toast by class name only
export class LightDialog {
  /**
   * Shows the message in the middle of the screen for 1400 ms, replacing any toast on screen.
   * Resolves as soon as the toast is up (or dropped because no app is on screen yet), so the
   * caller goes on while it is still visible.
   */
  static async showToast(message: string): Promise<void> {
    void _slot.show(() => <_ToastView message={message} />, TOAST_DURATION_MS);
  }
}
