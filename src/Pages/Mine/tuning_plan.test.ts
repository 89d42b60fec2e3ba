/*
 * Checks the rules by which plans are recorded, named, stored and shared. Settings go out through
 * `planShareText` or `encodePlanList` and must come back equal from the matching reader, which
 * gives null for input it refuses. `recordedSettings` is the lenient side: it drops a value that
 * does not fit and keeps the rest. The tests are plain calls on shared constants and depend on no
 * order.
 */
import { describe, expect, test } from 'vitest';
import { TUNING_KEYS } from '../../services/tuning_keys';
import {
  decodePlanList,
  defaultPlanName,
  encodePlanList,
  PLAN_FIELDS,
  type PlanSettings,
  planName,
  planShareText,
  readPlanShareText,
  recordedSettings,
  SHARE_PREFIX,
  type TuningPlan,
  uniquePlanName,
} from './tuning_plan';

/** Every key with the longest value it may hold: the largest plan there is. */
const FULL: PlanSettings = {
  graphics_modify_fps: '极限超帧',
  graphics_modify_quality: '超清 (极致)',
  graphics_modify_anti_aliasing: 'MSAA 4X',
  graphics_modify_shadow: '极清阴影',
  graphics_modify_resolution: '2K 极清',
  graphics_modify_style: '写实风格',
  graphics_modify_global_sensitivity: 200,
  graphics_modify_fire_sensitivity: 200,
  graphics_modify_gyro_sensitivity: 250,
  graphics_modify_game_name: '穿越火线：枪战王者',
  graphics_modify_game_package: 'com.tencent.tmgp.cf',
  ...Object.fromEntries(
    TUNING_KEYS.filter((k) => k.startsWith('one_click_modify_toggle_')).map((k) => [k, false]),
  ),
  custom_modify_brightness: '夜视增强 (防偷袭)',
  custom_modify_assist: '红绿色盲模式',
  custom_modify_explosion: false,
  custom_modify_smoke: false,
  custom_modify_texture: false,
  advanced_modify_applied_view: 'chiji_tablet',
};

/**
 * One text, one number and a switch in each position: a stored false has to come back as false,
 * not as absent.
 */
const SOME: PlanSettings = {
  graphics_modify_fps: '120 帧',
  graphics_modify_global_sensitivity: 150,
  one_click_modify_toggle_gyro_600hz: true,
  custom_modify_smoke: false,
};

const plan = (name: string, settings: PlanSettings = SOME): TuningPlan => ({
  id: '0123456789abcdef',
  name,
  savedAt: 1_766_174_400_000,
  settings,
});

// Fails when a tuning key is missing from the plan's tables or stands there twice; sorting copies
// of both lists leaves order out of it.
test('a plan records every tuning key, each once', () => {
  const keys = PLAN_FIELDS.map((f) => f.row.key);
  expect(new Set(keys).size).toBe(keys.length);
  expect([...keys].sort()).toEqual([...TUNING_KEYS].sort());
});

const _bytes = (text: string) => new TextEncoder().encode(text).length;
/** `text` with spaces after it up to `bytes` of UTF-8. */
const _padded = (text: string, bytes: number) => text + ' '.repeat(bytes - _bytes(text));

describe('share text', () => {
  test.each([
    ['every key', FULL],
    ['some keys, the others absent', SOME],
    ['no key at all', {}],
  ])('reads back as written: %s', (_, settings) => {
    const text = planShareText({ name: '方案 1', settings });
    expect(text.startsWith(`${SHARE_PREFIX}v1.`)).toBe(true);
    // This is base64url without padding: `+`, `/` and `=` must not occur, since the reader's
    // pattern would stop at them.
    expect(text.slice(SHARE_PREFIX.length)).toMatch(/^v1\.[A-Za-z0-9_-]+$/);
    expect(readPlanShareText(text)).toEqual({ name: '方案 1', settings });
  });

  // JSON writes a control character or a lone surrogate as six characters, the most any
  // character of a name can take.
  test.each([
    ['twenty Chinese characters', '汉'.repeat(20)],
    ['twenty emoji', '🎮'.repeat(20)],
    ['twenty control characters', '\u0001'.repeat(20)],
    ['twenty lone surrogates', '\ud800'.repeat(20)],
  ])('the largest plan stays under 2,000 characters with %s as its name', (_, name) => {
    // A name of twenty control characters is 20 × 6 = 120 bytes in the JSON, which base64 makes
    // 160 characters. The lone surrogates survive UTF-8 only because `JSON.stringify` escapes them
    // first.
    const text = planShareText({ name, settings: FULL });
    expect(text.length).toBeLessThan(2_000);
    expect(readPlanShareText(text)).toEqual({ name, settings: FULL });
  });

  const shared = planShareText({ name: '周末冲分', settings: SOME });
  // The reader's pattern is not anchored and takes the first match, ending at the first character
  // outside the base64url alphabet, such as `（` or `.`. The size limit includes its bound, so
  // 8,192 bytes still pass.
  test.each([
    ['alone', shared],
    ['between spaces and line breaks', `\n  ${shared}  \r\n\t`],
    ['inside a chat message', `我的设置，快试试：${shared}（复制整段打开帧途宝）`],
    ['followed by ASCII punctuation', `${shared}. Enjoy!`],
    ['before another share text', `${shared} ${planShareText({ name: '其他', settings: {} })}`],
    ['padded with spaces to exactly 8 KB', _padded(shared, 8 * 1024)],
  ])('is found %s', (_, text) => {
    expect(readPlanShareText(text)).toEqual({ name: '周末冲分', settings: SOME });
  });

  test('a text one byte over 8 KB is not read, whatever it holds', () => {
    expect(readPlanShareText(_padded(shared, 8 * 1024 + 1))).toBeNull();
  });
});

describe('plan names', () => {
  // Trimming comes before counting and takes the ideographic space too. Characters are counted as
  // code points: twenty 🎮 pass although their string length is 40.
  test.each([
    ['方案 1', '方案 1'],
    ['  周末冲分\u3000', '周末冲分'],
    ['a'.repeat(20), 'a'.repeat(20)],
    ['🎮'.repeat(20), '🎮'.repeat(20)],
    ['', null],
    ['   \u3000', null],
    ['a'.repeat(21), null],
    [` ${'汉'.repeat(21)} `, null],
  ])('%j gives %j', (typed, name) => {
    expect(planName(typed)).toBe(name);
  });

  test.each([
    [[], '方案 1'],
    [['方案 1'], '方案 2'],
    [['方案 2', '方案 3'], '方案 1'],
    [['方案 1', '方案 3', '方案1'], '方案 2'],
  ])('with plans %j the new plan is offered as %s', (names, offered) => {
    expect(defaultPlanName(names.map((n) => plan(n)))).toBe(offered);
  });

  // The suffix ` (2)` is 4 characters long, so a name of 20 keeps its first 20 − 4 = 16. The cut
  // goes by code points, so no emoji is split.
  test.each([
    ['周末冲分', [], '周末冲分'],
    ['周末冲分', ['周末冲分'], '周末冲分 (2)'],
    ['周末冲分', ['周末冲分', '周末冲分 (2)'], '周末冲分 (3)'],
    ['周末冲分', ['周末冲分', '周末冲分 (3)'], '周末冲分 (2)'],
    ['一'.repeat(20), ['一'.repeat(20)], `${'一'.repeat(16)} (2)`],
    ['🎮'.repeat(20), ['🎮'.repeat(20)], `${'🎮'.repeat(16)} (2)`],
  ])('%s among %j is saved as %s', (name, names, saved) => {
    const unique = uniquePlanName(
      name,
      names.map((n) => plan(n)),
    );
    expect(unique).toBe(saved);
    // `decodePlanList` refuses the whole list for one name that `planName` would change or reject,
    // so the result must pass it unaltered.
    expect(planName(unique)).toBe(unique);
  });
});

describe('what a plan records of the stored values', () => {
  test('values its fields may hold are kept, every other key is absent', () => {
    expect(
      recordedSettings({
        graphics_modify_fps: '120 帧',
        graphics_modify_quality: null,
        custom_modify_explosion: true,
        graphics_modify_global_sensitivity: 120,
      }),
    ).toEqual({
      graphics_modify_fps: '120 帧',
      custom_modify_explosion: true,
      graphics_modify_global_sensitivity: 120,
    });
  });

  // Two checks are at work: a field refuses a value on its own, as 95.5 is no whole number, while
  // `原神` is a listed name and goes only because no listed game pairs it with the package given, or
  // with none.
  test.each([
    ['a label no chip shows', { graphics_modify_fps: '240 帧' }],
    ['a sensitivity between steps', { graphics_modify_fire_sensitivity: 95.5 }],
    ['an id no view option has', { advanced_modify_applied_view: 'pubg_fisheye' }],
    ['a game name without its package', { graphics_modify_game_name: '原神' }],
    [
      'a game the list does not hold',
      { graphics_modify_game_name: '我的世界', graphics_modify_game_package: 'com.mojang' },
    ],
    [
      'the name of one game with the package of another',
      { graphics_modify_game_name: '原神', graphics_modify_game_package: 'com.miHoYo.hkrpg' },
    ],
  ])('%s is recorded as absent', (_, stored) => {
    expect(recordedSettings(stored)).toEqual({});
  });

  test('a listed game is recorded as its pair', () => {
    const game = {
      graphics_modify_game_name: '原神',
      graphics_modify_game_package: 'com.miHoYo.Yuanshen',
    };
    expect(recordedSettings(game)).toEqual(game);
  });
});

test('the stored list reads back as written, newest first', () => {
  const plans: TuningPlan[] = [
    { id: 'aaaaaaaaaaaaaaaa', name: '方案 2', savedAt: 1_766_174_500_000, settings: FULL },
    { id: 'bbbbbbbbbbbbbbbb', name: '方案 1', savedAt: 1_766_174_400_000, settings: {} },
  ];
  // Neither function sorts, so the order of the array is what is stored. The ids differ because
  // the reader refuses a list with a repeated one.
  expect(decodePlanList(encodePlanList(plans))).toEqual(plans);
  // An empty list is a valid answer, distinct from the null for unreadable text.
  expect(decodePlanList('[]')).toEqual([]);
});
