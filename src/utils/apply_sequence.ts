import { debugPrint, errorText } from '../host/console';
import { showSnackBar } from '../host/snack_bar';
import { StorageWriteError } from '../platform/key_value_store';
import { ApplyingDialog } from './applying_dialog';
import { LightDialog } from './light_dialog';

/** What the user is told when a choice could not be stored. */
export function writeFailureText(error: unknown): string {
  return error instanceof StorageWriteError && error.failure === 'full'
    ? '保存失败：存储空间不足'
    : '保存失败：无法写入本机存储';
}

/** Tells the user, in a snack bar, that a write did not happen; the console says why. */
export function reportWriteFailure(error: unknown): void {
  debugPrint(`[Storage] write failed: ${errorText(error)}`);
  showSnackBar(writeFailureText(error));
}

/**
 * Runs a write the user asked for. True when it succeeded; false after telling the user it
 * failed, so the caller writes no success line and shows no confirmation. Never rejects.
 */
export async function writeOrReport(write: () => Promise<void>): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (error) {
    reportWriteFailure(error);
    return false;
  }
}

/**
 * The app's sequence for a confirmed action: the 500 ms applying overlay goes up, `work` runs
 * under it (the writes, or a probe), then `done` writes the app-log line and answers the
 * toast's text, which follows once the overlay has had its full time. `done` answers null to
 * end there without a toast (the screen has gone, or a reset overtook the action).
 *
 * A failing `work` writes no log line and shows no toast: the overlay still ends on time and a
 * snack bar says the choice was not saved. Never rejects; true when the toast was shown.
 */
export async function applyWithFeedback<T>(
  work: () => Promise<T>,
  done: (result: T) => string | null,
): Promise<boolean> {
  const overlay = ApplyingDialog.show();
  let result: T;
  try {
    result = await work();
  } catch (error) {
    await overlay;
    reportWriteFailure(error);
    return false;
  }
  const toast = done(result);
  await overlay;
  if (toast === null) return false;
  await LightDialog.showToast(toast);
  return true;
}
