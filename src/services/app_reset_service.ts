import { type ReadonlySignal, signal } from '@preact/signals';
import { KeyValueStore } from '../platform/key_value_store';
import { DebugLogService } from './debug_log_service';

/** Every stored tuning choice: the tuning screens' keys and the selected game. */
export const RESET_KEYS: readonly string[] = [
  'graphics_modify_fps',
  'graphics_modify_quality',
  'graphics_modify_anti_aliasing',
  'graphics_modify_shadow',
  'graphics_modify_resolution',
  'graphics_modify_global_sensitivity',
  'graphics_modify_fire_sensitivity',
  'graphics_modify_gyro_sensitivity',
  'graphics_modify_style',
  'graphics_modify_game_name',
  'graphics_modify_game_package',
  'one_click_modify_toggle_unlock_60fps',
  'one_click_modify_toggle_unlock_120fps',
  'one_click_modify_toggle_audio_quality',
  'one_click_modify_toggle_anti_aliasing',
  'one_click_modify_toggle_hdr_light',
  'one_click_modify_toggle_wide_view',
  'one_click_modify_toggle_unlock_144fps',
  'one_click_modify_toggle_gyro_600hz',
  'one_click_modify_toggle_gyro_1200hz',
  'one_click_modify_toggle_gyro_2000hz',
  'one_click_modify_toggle_multi_thread_render',
  'one_click_modify_toggle_gpu_acceleration',
  'one_click_modify_toggle_ram_allocate',
  'one_click_modify_toggle_touch_sampling',
  'custom_modify_brightness',
  'custom_modify_assist',
  'custom_modify_explosion',
  'custom_modify_smoke',
  'custom_modify_texture',
  'advanced_modify_applied_view',
];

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
    const results = await Promise.allSettled(RESET_KEYS.map((key) => store.remove(key)));
    const failure = results.find((r) => r.status === 'rejected');
    if (failure) throw failure.reason;
    _resetToken.value += 1;
    DebugLogService.warning('首页快捷入口: 已执行一键全部恢复默认');
  }
}
