import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireStorageEvents, installWebLocks } from '../../testing/helpers';

const ITEM = 'CapacitorStorage.recommend_stats_snapshot_v1';
const FRESH_OFF =
  '{"total_read_seconds":0,"daily_read_seconds":{},"daily_read_chapters":{},' +
  '"read_series_ids":[],"checked_in_days":[],"smart_recommendation_enabled":false}';

function seedText(text: string) {
  localStorage.setItem(ITEM, JSON.stringify(text));
}

function storedText(): string | null {
  const raw = localStorage.getItem(ITEM);
  return raw === null ? null : (JSON.parse(raw) as string);
}

/** Lets every pending store access finish. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** The shared controller of a fresh module (the instance and its record are module state). */
async function freshController() {
  vi.resetModules();
  const { RecommendStatsController } = await import('./recommend_stats_controller');
  return RecommendStatsController;
}

let setItemStub: { mockRestore(): void } | null = null;

/** happy-dom's storage keeps its own methods: the instance is stubbed and restored by hand. */
function failWrites() {
  setItemStub = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
    throw new DOMException('full', 'QuotaExceededError');
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => {
  setItemStub?.mockRestore();
  setItemStub = null;
  vi.useRealTimers();
});

describe('to', () => {
  test('hands out one controller, which loads the stored record in the background', async () => {
    seedText('{"total_read_seconds":3600,"smart_recommendation_enabled":false}');
    const Controller = await freshController();
    const controller = Controller.to;
    expect(Controller.to).toBe(controller);
    expect(controller.stats.value.smartRecommendationEnabled).toBe(true);
    await settle();
    expect(controller.stats.value.totalReadSeconds).toBe(3600);
    expect(controller.stats.value.smartRecommendationEnabled).toBe(false);
  });
});

describe('reloadStats', () => {
  test('replaces the record with what is stored now', async () => {
    const controller = (await freshController()).to;
    await settle();
    seedText('{"total_read_seconds":120}');
    await controller.reloadStats();
    expect(controller.stats.value.totalReadSeconds).toBe(120);
  });

  test('a load begun before a switch change does not undo it', async () => {
    const controller = (await freshController()).to;
    await settle();
    const load = controller.reloadStats();
    const toggle = controller.toggleSmartRecommendation();
    await Promise.all([load, toggle]);
    expect(controller.stats.value.smartRecommendationEnabled).toBe(false);
    expect(storedText()).toBe(FRESH_OFF);
  });
});

describe('setSmartRecommendationEnabled', () => {
  test.each([
    ['nothing stored', null, true],
    [
      'a stored record',
      '{ "smart_recommendation_enabled": false, "read_series_ids": ["a","a"] }',
      false,
    ],
  ])('the current value writes nothing (%s)', async (_, text, current) => {
    if (text !== null) seedText(text);
    const controller = (await freshController()).to;
    await settle();
    const before = controller.stats.value;
    await controller.setSmartRecommendationEnabled(current);
    expect(storedText()).toBe(text);
    expect(controller.stats.value).toBe(before);
  });

  test('shows the new value before it is stored, then stores the whole record', async () => {
    seedText('{"total_read_seconds":90,"checked_in_days":["d1"]}');
    const controller = (await freshController()).to;
    await settle();
    const saving = controller.setSmartRecommendationEnabled(false);
    expect(controller.stats.value.smartRecommendationEnabled).toBe(false);
    expect(storedText()).toBe('{"total_read_seconds":90,"checked_in_days":["d1"]}');
    await saving;
    expect(storedText()).toBe(
      '{"total_read_seconds":90,"daily_read_seconds":{},"daily_read_chapters":{},' +
        '"read_series_ids":[],"checked_in_days":["d1"],"smart_recommendation_enabled":false}',
    );
  });

  test('a failed write rejects and keeps the new value shown', async () => {
    const controller = (await freshController()).to;
    await settle();
    failWrites();
    await expect(controller.setSmartRecommendationEnabled(false)).rejects.toThrow('full');
    expect(controller.stats.value.smartRecommendationEnabled).toBe(false);
    expect(storedText()).toBeNull();
  });
});

describe('toggleSmartRecommendation', () => {
  test('on a fresh install stores every figure empty and the switch off', async () => {
    const controller = (await freshController()).to;
    await settle();
    await controller.toggleSmartRecommendation();
    expect(storedText()).toBe(FRESH_OFF);
  });

  test('two quick toggles end where they began, stored and shown alike', async () => {
    const controller = (await freshController()).to;
    await settle();
    const shown: boolean[] = [];
    const stop = controller.stats.subscribe((s) => shown.push(s.smartRecommendationEnabled));
    await Promise.all([
      controller.toggleSmartRecommendation(),
      controller.toggleSmartRecommendation(),
    ]);
    stop();
    expect(shown).toEqual([true, false, true]);
    expect(storedText()).toBe(FRESH_OFF.replace('false}', 'true}'));
  });
});

describe('two windows of the app', () => {
  let stops: (() => void)[] = [];
  beforeEach(() => {
    stops = [installWebLocks()];
  });
  afterEach(() => {
    for (const stop of stops) stop();
  });

  test('a switch toggled in one window shows in the other', async () => {
    stops.push(fireStorageEvents());
    const a = (await freshController()).to;
    const b = (await freshController()).to;
    await settle();
    await a.toggleSmartRecommendation();
    await vi.runAllTimersAsync();
    expect(b.stats.value.smartRecommendationEnabled).toBe(false);
    await a.toggleSmartRecommendation();
    await vi.runAllTimersAsync();
    expect(b.stats.value.smartRecommendationEnabled).toBe(true);
  });

  test('a toggle changes the switch alone in the record as stored now, and shows it', async () => {
    seedText('{"total_read_seconds":90,"checked_in_days":["d1"]}');
    const controller = (await freshController()).to;
    await settle();
    // Stored by another window after this one read the record.
    seedText('{"total_read_seconds":200,"checked_in_days":["d1","d2"]}');
    await controller.toggleSmartRecommendation();
    expect(storedText()).toBe(
      '{"total_read_seconds":200,"daily_read_seconds":{},"daily_read_chapters":{},' +
        '"read_series_ids":[],"checked_in_days":["d1","d2"],"smart_recommendation_enabled":false}',
    );
    expect(controller.stats.value.totalReadSeconds).toBe(200);
    expect(controller.stats.value.smartRecommendationEnabled).toBe(false);
  });
});
