import { type OverlayEntry, rootOverlay } from '../host/overlay';
import styles from './light_dialog.module.css';

const TOAST_DURATION_MS = 1400;

function _ToastView({ message }: { message: string }) {
  return (
    <div class={styles.toastFill}>
      <div class={styles.toastBox} role="status">
        {message}
      </div>
    </div>
  );
}

// Process-wide like the overlay it draws into: one toast slot for the whole app.
// biome-ignore lint/complexity/noStaticOnlyClass: callers reach the toast by class name only
export class LightDialog {
  private static _currentEntry: OverlayEntry | null = null;

  /**
   * Shows the message in the middle of the screen for 1400 ms, replacing any toast on screen.
   * Resolves as soon as the toast is up (or dropped because no app is on screen yet), so the
   * caller goes on while it is still visible.
   */
  static async showToast(message: string): Promise<void> {
    LightDialog._removeCurrentEntry();
    const overlay = rootOverlay();
    if (!overlay) return;
    const entry = overlay.insert(() => <_ToastView message={message} />, { passThrough: true });
    LightDialog._currentEntry = entry;
    setTimeout(() => {
      // A newer toast owns the slot by now and runs its own timer.
      if (LightDialog._currentEntry === entry) LightDialog._removeCurrentEntry();
    }, TOAST_DURATION_MS);
  }

  private static _removeCurrentEntry(): void {
    LightDialog._currentEntry?.remove();
    LightDialog._currentEntry = null;
  }
}
