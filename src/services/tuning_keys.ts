/**
 * The stored keys of every tuning choice, one table per screen. The screens read and write
 * their keys from here and the reset-all service removes exactly `TUNING_KEYS`, so a key added
 * to a screen's table is reset with no further edit. Consent, the app log and the statistics
 * record keep their keys elsewhere: a reset leaves them alone.
 */

/** The graphics and frame-rate page. */
export const GRAPHICS_KEYS = {
  fps: 'graphics_modify_fps',
  quality: 'graphics_modify_quality',
  antiAliasing: 'graphics_modify_anti_aliasing',
  shadow: 'graphics_modify_shadow',
  resolution: 'graphics_modify_resolution',
  style: 'graphics_modify_style',
  global: 'graphics_modify_global_sensitivity',
  fire: 'graphics_modify_fire_sensitivity',
  gyro: 'graphics_modify_gyro_sensitivity',
} as const;

/** The selected game, shared by every tuning view. */
export const GAME_SELECTION_KEYS = {
  name: 'graphics_modify_game_name',
  packageId: 'graphics_modify_game_package',
} as const;

/**
 * The one-click list's options by id, in display order; each is stored under
 * `oneClickKey(id)`. The list's cards are keyed by these ids, so a new option starts here.
 */
export const ONE_CLICK_OPTION_IDS = [
  'unlock_60fps',
  'unlock_120fps',
  'audio_quality',
  'anti_aliasing',
  'hdr_light',
  'wide_view',
  'unlock_144fps',
  'gyro_600hz',
  'gyro_1200hz',
  'gyro_2000hz',
  'multi_thread_render',
  'gpu_acceleration',
  'ram_allocate',
  'touch_sampling',
] as const;

export type OneClickOptionId = (typeof ONE_CLICK_OPTION_IDS)[number];

export function oneClickKey(id: OneClickOptionId): string {
  return `one_click_modify_toggle_${id}`;
}

/** The custom tuning tab. */
export const CUSTOM_KEYS = {
  brightness: 'custom_modify_brightness',
  assist: 'custom_modify_assist',
  explosion: 'custom_modify_explosion',
  smoke: 'custom_modify_smoke',
  texture: 'custom_modify_texture',
} as const;

/** The advanced view tab. */
export const ADVANCED_KEYS = {
  appliedView: 'advanced_modify_applied_view',
} as const;

/** Every stored tuning choice: what the reset-all service removes. */
export const TUNING_KEYS: readonly string[] = [
  ...Object.values(GRAPHICS_KEYS),
  ...Object.values(GAME_SELECTION_KEYS),
  ...ONE_CLICK_OPTION_IDS.map(oneClickKey),
  ...Object.values(CUSTOM_KEYS),
  ...Object.values(ADVANCED_KEYS),
];
