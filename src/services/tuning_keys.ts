/**
 * The stored fields of every tuning screen, one table of rows per screen: the key a field is
 * stored under, the kind of value stored there and what an absent key shows. The screens load,
 * save and reset their fields from these rows (`useStoredFields`, src/utils/stored_fields.ts)
 * and the reset-all service removes exactly `TUNING_KEYS`, so a field added as a row is loaded,
 * saved, followed across windows and reset with no further edit. Consent, the app log and the
 * statistics record keep their keys elsewhere: a reset leaves them alone.
 */

/** A stored text; a default of null is "none", and a none is never written. */
export interface TextField {
  readonly key: string;
  readonly kind: 'text';
  readonly default: string | null;
}

export interface BoolField {
  readonly key: string;
  readonly kind: 'bool';
  readonly default: boolean;
}

/** A stored real; one outside `min`..`max` (an edited or older store) reads as the nearest end. */
export interface RealField {
  readonly key: string;
  readonly kind: 'real';
  readonly default: number;
  readonly min?: number;
  readonly max?: number;
}

export type StoredField = TextField | BoolField | RealField;

/** A screen's fields by name. */
export type StoredFieldRows = { readonly [name: string]: StoredField };

/** The graphics and frame-rate page; the sensitivities' ranges are their sliders'. */
export const GRAPHICS_FIELDS = {
  fps: { key: 'graphics_modify_fps', kind: 'text', default: null },
  quality: { key: 'graphics_modify_quality', kind: 'text', default: null },
  antiAliasing: { key: 'graphics_modify_anti_aliasing', kind: 'text', default: null },
  shadow: { key: 'graphics_modify_shadow', kind: 'text', default: null },
  resolution: { key: 'graphics_modify_resolution', kind: 'text', default: null },
  style: { key: 'graphics_modify_style', kind: 'text', default: null },
  global: {
    key: 'graphics_modify_global_sensitivity',
    kind: 'real',
    default: 115,
    min: 50,
    max: 200,
  },
  fire: { key: 'graphics_modify_fire_sensitivity', kind: 'real', default: 95, min: 50, max: 200 },
  gyro: { key: 'graphics_modify_gyro_sensitivity', kind: 'real', default: 180, min: 50, max: 250 },
} as const satisfies StoredFieldRows;

/**
 * The labels each text field of the graphics page may hold, in the order its chips show them:
 * the page draws its chips from these lists and a tuning plan accepts only these values.
 */
export const GRAPHICS_CHOICES = {
  fps: ['60 帧', '90 帧', '120 帧', '144 帧', '极限超帧', '恢复默认'],
  quality: ['流畅 (推荐)', '均衡', '高清', '超清 (极致)', '极清 (HDR)', '原画 (UHD)'],
  antiAliasing: ['关闭', 'MSAA 2X', 'MSAA 4X'],
  shadow: ['物理关闭', '低清', '高清', '极清阴影'],
  resolution: ['720P', '1080P', '2K 极清'],
  style: ['写实风格', '鲜艳风格', '写意风格'],
} as const;

/** The selected game, shared by every tuning view (its own store, not a screen's fields). */
export const GAME_SELECTION_KEYS = {
  name: 'graphics_modify_game_name',
  packageId: 'graphics_modify_game_package',
} as const;

/**
 * The one-click list's options by id, in display order; each is a boolean field, off when
 * absent. The list's cards are keyed by these ids, so a new option starts here.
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

/** The one-click list: one switch per option, stored under "one_click_modify_toggle_" + id. */
export const ONE_CLICK_FIELDS = Object.fromEntries(
  ONE_CLICK_OPTION_IDS.map((id) => [
    id,
    { key: `one_click_modify_toggle_${id}`, kind: 'bool', default: false },
  ]),
) as { readonly [id in OneClickOptionId]: BoolField };

/** The custom tuning tab. */
export const CUSTOM_FIELDS = {
  brightness: { key: 'custom_modify_brightness', kind: 'text', default: '无增强 (默认)' },
  assist: { key: 'custom_modify_assist', kind: 'text', default: '无辅助' },
  explosion: { key: 'custom_modify_explosion', kind: 'bool', default: false },
  smoke: { key: 'custom_modify_smoke', kind: 'bool', default: false },
  texture: { key: 'custom_modify_texture', kind: 'bool', default: false },
} as const satisfies StoredFieldRows;

/** The labels of the custom tab's two choice cards, in the order the cards show them. */
export const CUSTOM_CHOICES = {
  brightness: ['无增强 (默认)', '夜视增强 (防偷袭)', '强光均衡 (降刺眼)'],
  assist: ['无辅助', '红绿色盲模式', '蓝色盲模式'],
} as const;

/** The advanced view tab: the id of the one applied view, none when absent. */
export const ADVANCED_FIELDS = {
  appliedView: { key: 'advanced_modify_applied_view', kind: 'text', default: null },
} as const satisfies StoredFieldRows;

/** The ids of the advanced tab's eight view options, in its order: what the applied view holds. */
export const VIEW_IDS = [
  'chiji_16_9',
  'chiji_wide',
  'chiji_vision',
  'chiji_tablet',
  'pubg_16_9',
  'pubg_wide',
  'pubg_vision',
  'pubg_tablet',
] as const;

export type ViewId = (typeof VIEW_IDS)[number];

const _keys = (rows: StoredFieldRows) => Object.values(rows).map((row) => row.key);

/** Every stored tuning choice: what the reset-all service removes. */
export const TUNING_KEYS: readonly string[] = [
  ..._keys(GRAPHICS_FIELDS),
  ...Object.values(GAME_SELECTION_KEYS),
  ..._keys(ONE_CLICK_FIELDS),
  ..._keys(CUSTOM_FIELDS),
  ..._keys(ADVANCED_FIELDS),
];
