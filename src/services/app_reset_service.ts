import { type ReadonlySignal, signal } from '@preact/signals';
import { KeyValueStore } from '../platform/key_value_store';
import { DebugLogService } from './debug_log_service';
import { TUNING_KEYS } from './tuning_keys';

const _resetToken = signal(0);

/** Returns every tuning choice to its default in one step and tells the open screens. */
// biome-ignore lint/complexity/noStaticOnlyClass: one process-wide service reached by its name
export class AppResetService {
  /** Rises by one per completed reset; open tuning screens return to their defaults on it. */
  static readonly resetToken: ReadonlySignal<number> = _resetToken;

  /**
   * Removes all tuning keys at once. A failed removal rejects after every removal has ended,
   * and then nothing is broadcast or logged.
   */
  static async resetAll(): Promise<void> {
    const store = await KeyValueStore.getInstance();
    const results = await Promise.allSettled(TUNING_KEYS.map((key) => store.remove(key)));
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
    _resetToken.value += 1;
    DebugLogService.warning('首页快捷入口: 已执行一键全部恢复默认');
  }
}
