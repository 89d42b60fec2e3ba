/*
 * Runs the tuning plan store against localStorage and checks both what each call returns and what
 * it leaves stored. A test usually seeds or saves some values, calls the store and then reads the
 * raw items back. That catches a call that reports success but stores the wrong thing, or refuses
 * a change and still writes. The cases cover recording the current settings, the limit on plans,
 * importing share texts, setting an unreadable list aside and applying a plan to a screen already
 * shown. The order of calls matters, since plans are listed newest first and are picked by
 * position.
 */
import { screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { endRun, seed, settle, showScreen, startFreshRun, stored } from '../../testing/helpers';
import { planShareText, SHARE_PREFIX } from './tuning_plan';

beforeEach(startFreshRun);
afterEach(endRun);

/** Fresh instances of the store and what it works with, as a new run of the app has them. */
async function modules() {
  // Imported when called and not at the top of the file, so a test can fill the storage before it
  // asks for the store.
  const { TuningPlansStore, TUNING_PLANS_KEY } = await import('./tuning_plans_store');
  return { TuningPlansStore, TUNING_PLANS_KEY };
}

/** Every item of localStorage, to compare before and after. */
const everything = () => ({ ...localStorage });

/** The plans as stored: their names, newest first. */
function storedNames(): string[] {
  // Parsed twice because the list is a text inside the store's own JSON encoding: the outer parse
  // yields the text, the inner one the array. With no item stored the result is an empty list.
  const raw = stored('tuning_plans');
  return raw === null ? [] : (JSON.parse(JSON.parse(raw)) as { name: string }[]).map((p) => p.name);
}

/**
 * The name and the package belong together: the import cases below refuse one without the other,
 * or a name with another game's package.
 */
const GENSHIN = {
  graphics_modify_game_name: '原神',
  graphics_modify_game_package: 'com.miHoYo.Yuanshen',
};

describe('saving the current settings', () => {
  test('records each stored value as the screens read it, and every other key as absent', async () => {
    // The seeds differ in how they read back: two are valid as stored, 300 lies beyond the gyro
    // slider, 'yes' is no switch value, and the quality label is one the app does not know.
    seed('graphics_modify_fps', '120 帧');
    seed('graphics_modify_gyro_sensitivity', 300);
    seed('custom_modify_smoke', true);
    seed('custom_modify_texture', 'yes');
    seed('graphics_modify_quality', '超高清 (8K)');
    for (const [key, value] of Object.entries(GENSHIN)) seed(key, value);
    const { TuningPlansStore } = await modules();

    // The time is passed in so that savedAt can be compared exactly; without it the store takes
    // Date.now().
    const saved = await TuningPlansStore.saveCurrent('方案 1', 1_766_174_400_000);

    expect(saved).toMatchObject({ wasUnreadable: false });
    // A refusal is a plain string and a success an object with the plans. Narrowing this way
    // leaves `plan` undefined after a refusal, so the next expectation fails.
    const [plan] = typeof saved === 'string' ? [] : saved.plans;
    // A partial match, because the id is newly made on each save and cannot be known here.
    expect(plan).toMatchObject({ name: '方案 1', savedAt: 1_766_174_400_000 });
    // The gyro reads as its slider's end; a mistyped switch and an unknown label as absent.
    expect(plan?.settings).toEqual({
      graphics_modify_fps: '120 帧',
      graphics_modify_gyro_sensitivity: 250,
      custom_modify_smoke: true,
      ...GENSHIN,
    });
    // Reading the list back shows that the plan survives being encoded and decoded, not only that
    // it was returned.
    expect((await TuningPlansStore.load()).plans).toEqual([plan]);
  });

  test('keeps at most 10 plans, newest first; an 11th is refused and nothing changes', async () => {
    const { TuningPlansStore } = await modules();
    for (let n = 1; n <= 10; n++) {
      expect(await TuningPlansStore.saveCurrent(`方案 ${n}`, n)).not.toBe('full');
    }
    // Each save puts its plan in front, so the tenth comes first.
    expect(storedNames()).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `方案 ${n}`));
    const before = everything();

    // The list already holds 10 plans, so the change comes back as 'full' before anything is
    // written.
    expect(await TuningPlansStore.saveCurrent('方案 11', 11)).toBe('full');
    // This text is a valid share, so it gets past the decoding and is refused for lack of room; a
    // text that could not be read would give 'invalid' instead.
    expect(await TuningPlansStore.importText(planShareText({ name: '导入', settings: {} }))).toBe(
      'full',
    );
    expect(everything()).toEqual(before);

    const { plans } = await TuningPlansStore.load();
    // Newest first, the plans are 10, 9, 8, 7 and so on, so index 3 is 方案 7.
    const removed = await TuningPlansStore.remove(plans[3]?.id ?? '');
    expect(removed).not.toBe('full');
    expect(await TuningPlansStore.saveCurrent('方案 11', 11)).not.toBe('full');
    // 方案 7 is missing between 8 and 6, and the new plan stands in front: removal frees one place
    // and does not disturb the others.
    expect(storedNames().slice(0, 5)).toEqual(['方案 11', '方案 10', '方案 9', '方案 8', '方案 6']);
  });
});

test('renaming and deleting change that plan alone and keep the order', async () => {
  const { TuningPlansStore } = await modules();
  // Saved one after another, since the order of the saves decides the order of the list: 丙, 乙, 甲.
  for (const name of ['甲', '乙', '丙']) await TuningPlansStore.saveCurrent(name);
  const { plans } = await TuningPlansStore.load();
  // The names follow the order of saving, so the list unpacks from the third to the first.
  const [third, second, first] = plans;

  await TuningPlansStore.rename(second?.id ?? '', '乙二');
  expect(storedNames()).toEqual(['丙', '乙二', '甲']);
  await TuningPlansStore.remove(third?.id ?? '');
  expect(storedNames()).toEqual(['乙二', '甲']);
  // A plan another window has deleted meanwhile stays gone.
  await TuningPlansStore.rename(third?.id ?? '', '丙二');
  // No plan has that id any more, so the rename maps over the list without changing an entry and
  // adds none.
  expect(storedNames()).toEqual(['乙二', '甲']);
  // Compares the whole plan, so a change to its id, time or settings would show as well as one to
  // its name.
  expect((await TuningPlansStore.load()).plans[1]).toEqual(first);
});

describe('importing', () => {
  test('saves the shared plan first, its name made unique', async () => {
    const { TuningPlansStore } = await modules();
    const text = planShareText({ name: '周末冲分', settings: { graphics_modify_fps: '90 帧' } });
    // The share text sits between other words, as in a pasted chat message, and must be found
    // there. The same plan comes in three times, which forces the suffixes (2) and (3).
    for (let i = 0; i < 3; i++) {
      await TuningPlansStore.importText(`朋友发来的：${text} 试试`, 1_000 + i);
    }
    expect(storedNames()).toEqual(['周末冲分 (3)', '周末冲分 (2)', '周末冲分']);
    const { plans } = await TuningPlansStore.load();
    // The last import ran with i = 2, so the first plan in the list carries the time 1,002.
    expect(plans[0]).toMatchObject({ savedAt: 1_002, settings: { graphics_modify_fps: '90 帧' } });
  });

  /** A share text holding `json` as its plan, encoded as the app would encode it. */
  const share = (json: unknown, version = 'v1') =>
    `${SHARE_PREFIX}${version}.${Buffer.from(JSON.stringify(json)).toString('base64url')}`;
  const withSettings = (settings: unknown) => share({ name: '周末冲分', settings });
  const withGraphics = (graphics: unknown) => withSettings({ graphics });
  const valid = withGraphics({ fps: '120 帧' });
  // The payload without prefix and version, so that a case below can spoil the part in front and
  // keep the rest intact.
  const encoded = valid.slice(`${SHARE_PREFIX}v1.`.length);

  // Each row gives a label for the test name and the text to refuse. The odd-length row cuts the
  // payload to one more than a multiple of 4, which no bytes encode to: of 40 characters, 39 % 4 =
  // 3 are dropped and 37 remain. The __proto__ row is written as raw JSON because in an object
  // literal that name would set the prototype, and JSON.stringify would leave it out. The last row
  // adds only spaces to a valid text, so its size alone is at fault.
  test.each([
    ['an empty text', ''],
    ['whitespace alone', ' \n\t\u3000'],
    ['a text without a plan', '帧途宝真好用'],
    ['the prefix with a full-width colon', `帧途宝方案：v1.${encoded}`],
    ['another prefix', `帧途宝:v1.${encoded}`],
    ['no prefix', `v1.${encoded}`],
    ['a space after the prefix', `${SHARE_PREFIX} v1.${encoded}`],
    ['an unknown version', share({ name: '周末冲分', settings: {} }, 'v2')],
    ['the version in capitals', `${SHARE_PREFIX}V1.${encoded}`],
    ['the version as v01', `${SHARE_PREFIX}v01.${encoded}`],
    ['no version', `${SHARE_PREFIX}${encoded}`],
    ['nothing after the version', `${SHARE_PREFIX}v1.`],
    [
      'base64 of a length no bytes have',
      `${SHARE_PREFIX}v1.${encoded.slice(0, encoded.length - ((encoded.length - 1) % 4))}`,
    ],
    [
      'a plan whose name is no UTF-8',
      `${SHARE_PREFIX}v1.${Buffer.concat([
        Buffer.from('{"name":"'),
        Buffer.from([0xff]),
        Buffer.from('","settings":{}}'),
      ]).toString('base64url')}`,
    ],
    [
      'UTF-8 that is no JSON',
      `${SHARE_PREFIX}v1.${Buffer.from('name=周末冲分').toString('base64url')}`,
    ],
    ['a JSON array', share([{ name: '周末冲分', settings: {} }])],
    ['JSON null', share(null)],
    ['no name', share({ settings: { graphics: { fps: '120 帧' } } })],
    ['no settings', share({ name: '周末冲分' })],
    ['a member besides name and settings', share({ name: '周末冲分', settings: {}, by: 'me' })],
    ['an empty name', share({ name: '', settings: {} })],
    ['a name in spaces', share({ name: ' 周末冲分 ', settings: {} })],
    ['a name of 21 characters', share({ name: '冲'.repeat(21), settings: {} })],
    ['a name that is a number', share({ name: 1, settings: {} })],
    ['settings as a list', withSettings([['graphics_modify_fps', '120 帧']])],
    ['an unknown table', withSettings({ sound: { volume: 80 } })],
    ['a table that is no object', withSettings({ graphics: '120 帧' })],
    [
      'a table named __proto__',
      `${SHARE_PREFIX}v1.${Buffer.from('{"name":"周末冲分","settings":{"__proto__":{"fps":"120 帧"}}}').toString('base64url')}`,
    ],
    ['a field of another table', withGraphics({ brightness: '夜视增强 (防偷袭)' })],
    ['an unknown field', withGraphics({ fov: 90 })],
    ['a field named like an object member', withGraphics({ constructor: '120 帧' })],
    ['a store key as a field name', withGraphics({ graphics_modify_fps: '120 帧' })],
    ['an unknown one-click option', withSettings({ oneClick: { unlock_240fps: true } })],
    ['a label no chip shows', withGraphics({ fps: '240 帧' })],
    ['a label of another group', withGraphics({ fps: '高清' })],
    ['a frame rate as a number', withGraphics({ fps: 120 })],
    ['an absent value written as null', withGraphics({ fps: null })],
    ['a switch as text', withSettings({ oneClick: { gyro_600hz: 'true' } })],
    ['a switch as 1', withSettings({ custom: { smoke: 1 } })],
    ['a sensitivity below its slider', withGraphics({ global: 49 })],
    ['the fire sensitivity above its slider', withGraphics({ fire: 201 })],
    ['the gyro above its slider', withGraphics({ gyro: 251 })],
    ['a sensitivity between steps', withGraphics({ global: 115.5 })],
    ['a sensitivity as text', withGraphics({ global: '115' })],
    ['a brightness no card shows', withSettings({ custom: { brightness: '超亮' } })],
    ['a view id no option has', withSettings({ advanced: { appliedView: 'pubg_fisheye' } })],
    [
      'a game that is not listed',
      withSettings({ game: { name: '我的世界', packageId: 'com.mojang' } }),
    ],
    [
      'one game name with another package',
      withSettings({ game: { name: '原神', packageId: 'com.miHoYo.hkrpg' } }),
    ],
    ['a game name without its package', withSettings({ game: { name: '原神' } })],
    [
      'a package without its game name',
      withSettings({ game: { packageId: 'com.miHoYo.Yuanshen' } }),
    ],
    ['a valid plan in over 8 KB of text', `${valid}${' '.repeat(8 * 1024)}`],
  ])('refuses %s, storing nothing', async (_, text) => {
    const { TuningPlansStore } = await modules();
    // With a plan already stored, the comparison also catches a refused import that empties or
    // rewrites the list.
    await TuningPlansStore.saveCurrent('已有方案');
    const before = everything();
    expect(await TuningPlansStore.importText(text)).toBe('invalid');
    expect(everything()).toEqual(before);
  });

  test('the fixture of the refusals is itself a plan', async () => {
    const { TuningPlansStore } = await modules();
    // Many refusals alter this text in one place. If it were not accepted itself, they would pass
    // for the wrong reason.
    expect(await TuningPlansStore.importText(valid)).toMatchObject({
      plans: [{ name: '周末冲分' }],
    });
  });
});

describe('a stored list the app cannot read', () => {
  // A plan that reads well unless `over` spoils it. An override of undefined drops the member,
  // since JSON.stringify omits it.
  const plan = (over: Record<string, unknown> = {}) => ({
    id: '0123456789abcdef',
    name: '方案 1',
    savedAt: 1_766_174_400_000,
    settings: {},
    ...over,
  });
  // Only the ids differ, padded to 16 characters: i = 10 gives 0000000000000010. Names and times
  // repeat, which a stored list may do.
  const ids = (n: number) =>
    Array.from({ length: n }, (_, i) => plan({ id: `${i}`.padStart(16, '0') }));

  /** A stored text: kept aside as that text. */
  const text = (value: string) => ({ item: JSON.stringify(value), kept: value });
  /** A stored value that is no text: kept aside as the item was. */
  const notText = (item: string) => ({ item, kept: item });
  // Encoded twice, as the store does it: the array becomes a text, and the text becomes the item.
  const list = (plans: unknown[]) => text(JSON.stringify(plans));

  test.each([
    ['no JSON at all', notText('tuning plans')],
    ['a number', notText('42')],
    ['a bare array, not a text', notText(JSON.stringify([plan()]))],
    ['a text that is no JSON', text('[{"name":')],
    ['a text holding an object', text('{"plans":[]}')],
    ['a plan without an id', list([plan({ id: undefined })])],
    ['two plans with one id', list([plan(), plan({ name: '方案 2' })])],
    ['a plan saved at no time', list([plan({ savedAt: 'today' })])],
    ['a plan with a name of 21 characters', list([plan({ name: '冲'.repeat(21) })])],
    [
      'a plan with a value no screen offers',
      list([plan({ settings: { graphics: { fps: '240 帧' } } })]),
    ],
    ['eleven plans', list(ids(11))],
  ])('%s is kept aside and the list starts empty, reported once', async (_, { item, kept }) => {
    // Set directly under the full item name, so that even an item that is no JSON gets there
    // unchanged.
    localStorage.setItem('CapacitorStorage.tuning_plans', item);
    const { TuningPlansStore } = await modules();

    expect(await TuningPlansStore.load()).toEqual({ plans: [], wasUnreadable: true });
    // What is kept aside is itself stored as a text, so the number item 42 becomes "42" in quotes.
    expect(stored('tuning_plans.unreadable')).toBe(JSON.stringify(kept));
    expect(stored('tuning_plans')).toBeNull();
    // The first load removed the item, so the second finds none and has nothing to report.
    expect(await TuningPlansStore.load()).toEqual({ plans: [], wasUnreadable: false });
  });

  test('ten good plans are read', async () => {
    // The other side of the limit from the eleven plans above: exactly 10 must still be read.
    seed('tuning_plans', JSON.stringify(ids(10)));
    const { TuningPlansStore } = await modules();
    expect((await TuningPlansStore.load()).plans).toHaveLength(10);
    expect(stored('tuning_plans.unreadable')).toBeNull();
  });

  test('a plan saved over it keeps it aside first', async () => {
    seed('tuning_plans', '[oops');
    const { TuningPlansStore } = await modules();
    // The save goes through and still carries the flag, so a caller that never loaded the list
    // first learns of the loss here.
    expect(await TuningPlansStore.saveCurrent('方案 1')).toMatchObject({ wasUnreadable: true });
    expect(storedNames()).toEqual(['方案 1']);
    // The old text has to be set aside before the new list is written under the same key, or it
    // would be overwritten.
    expect(stored('tuning_plans.unreadable')).toBe(JSON.stringify('[oops'));
  });
});

describe('applying a plan', () => {
  test('stores exactly its settings and leaves every other key alone', async () => {
    seed('graphics_modify_fps', '60 帧');
    seed('graphics_modify_quality', '均衡');
    seed('one_click_modify_toggle_hdr_light', true);
    seed('privacy_consent_agreed', true);
    const { TuningPlansStore } = await modules();
    // Saved so that there is a stored list which applying could disturb.
    await TuningPlansStore.saveCurrent('方案 1');
    const plansBefore = stored('tuning_plans');

    // The frame rate changes from 60 to 144, while the quality and the HDR switch are left out and
    // must be removed. `false` is a recorded value and must be written; only undefined means
    // absent.
    await TuningPlansStore.apply({
      graphics_modify_fps: '144 帧',
      graphics_modify_fire_sensitivity: 60,
      custom_modify_explosion: false,
      ...GENSHIN,
    });

    // Collects every remaining item except the two kinds checked separately below, so a key that
    // should have been removed shows up as an extra entry.
    const tuning = Object.keys(localStorage)
      .filter((item) => !item.includes('privacy') && !item.includes('tuning_plans'))
      .sort();
    expect(Object.fromEntries(tuning.map((item) => [item, localStorage.getItem(item)]))).toEqual({
      'CapacitorStorage.custom_modify_explosion': 'false',
      'CapacitorStorage.graphics_modify_fire_sensitivity': '60',
      'CapacitorStorage.graphics_modify_fps': '"144 帧"',
      'CapacitorStorage.graphics_modify_game_name': '"原神"',
      'CapacitorStorage.graphics_modify_game_package': '"com.miHoYo.Yuanshen"',
    });
    expect(stored('privacy_consent_agreed')).toBe('true');
    expect(stored('tuning_plans')).toBe(plansBefore);
  });

  test('a tuning screen already shown follows at once, the game card included', async () => {
    const { CustomPage } = await import('../Custom/custom_page');
    // The page is shown before the plan is applied and is not rendered again by the test, so the
    // later checks can only pass if it reads the changed keys itself.
    await showScreen(() => <CustomPage />);
    const { TuningPlansStore } = await modules();
    expect(screen.getByRole('button', { name: '无增强 (默认)' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await TuningPlansStore.apply({
      custom_modify_brightness: '夜视增强 (防偷袭)',
      custom_modify_smoke: true,
      ...GENSHIN,
    });
    await settle();

    expect(
      screen.getByRole('button', { name: '夜视增强 (防偷袭)' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(
      screen.getByRole('switch', { name: /减淡烟雾遮挡浓度/ }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(screen.getAllByRole('button', { name: /原神/ }).length).toBeGreaterThan(0);

    // Keys the plan recorded as absent show their defaults again.
    await TuningPlansStore.apply({});
    // Empty settings remove each plan field, and the keys are announced all the same, so the page
    // must notice removals as well as writes.
    await settle();
    expect(screen.getByRole('button', { name: '无增强 (默认)' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(
      screen.getByRole('switch', { name: /减淡烟雾遮挡浓度/ }).getAttribute('aria-checked'),
    ).toBe('false');
    // The query variant returns an empty list when nothing matches, where the get variant used
    // above would throw.
    expect(screen.queryAllByRole('button', { name: /原神/ })).toEqual([]);
  });
});

test('a reset-all leaves the saved plans in place', async () => {
  seed('graphics_modify_fps', '120 帧');
  const { TuningPlansStore } = await modules();
  await TuningPlansStore.saveCurrent('方案 1');
  const plans = stored('tuning_plans');
  const { AppResetService } = await import('../../services/app_reset_service');

  await AppResetService.resetAll();

  // Shows that the reset really took place; otherwise the unchanged plans would prove nothing.
  expect(stored('graphics_modify_fps')).toBeNull();
  expect(stored('tuning_plans')).toBe(plans);
  // If the save had stored nothing, both sides above would be null and compare as equal.
  expect(plans).not.toBeNull();
});
