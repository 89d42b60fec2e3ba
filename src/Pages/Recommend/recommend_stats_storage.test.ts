import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RecommendStatsSnapshot } from './recommend_stats_snapshot';
import { RECOMMEND_STATS_KEY, RecommendStatsStorage } from './recommend_stats_storage';

const ITEM = `CapacitorStorage.${RECOMMEND_STATS_KEY}`;

/** Stores `text` the way the key-value store keeps a text: JSON-encoded. */
function seedText(text: string) {
  localStorage.setItem(ITEM, JSON.stringify(text));
}

/** The stored text, as the key-value store would hand it back. */
function storedText(): string | null {
  const raw = localStorage.getItem(ITEM);
  return raw === null ? null : (JSON.parse(raw) as string);
}

/** Every field in a form whose comparison also checks the order of maps and sets. */
function fieldsOf(s: RecommendStatsSnapshot) {
  return {
    total: s.totalReadSeconds,
    daily: [...s.dailyReadSeconds],
    chapters: [...s.dailyReadChapters].map(([day, set]) => [day, [...set]]),
    series: [...s.readSeriesIds],
    checkIns: [...s.checkedInDays],
    smart: s.smartRecommendationEnabled,
  };
}

const DEFAULTS = { total: 0, daily: [], chapters: [], series: [], checkIns: [], smart: true };

const stubs: { mockRestore(): void }[] = [];

/** Makes one storage method throw. happy-dom's storage keeps its own methods, so the instance
 * is stubbed, and each stub is undone by hand: restoring all mocks does not reach it. */
function failStorage(method: 'getItem' | 'setItem', error: DOMException) {
  stubs.push(
    vi.spyOn(localStorage, method).mockImplementation(() => {
      throw error;
    }),
  );
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  for (const stub of stubs.splice(0)) stub.mockRestore();
});

describe('loadSnapshot', () => {
  test.each([
    ['no entry', null, {}],
    ['an empty text', '', {}],
    ['an empty object', '{}', {}],
    ['text that is not JSON', 'smart_recommendation_enabled=false', {}],
    ['a JSON array', '[{"smart_recommendation_enabled":false}]', {}],
    ['members set to null', '{"total_read_seconds":null,"smart_recommendation_enabled":null}', {}],
    [
      'the total as a string',
      '{"total_read_seconds":"120","smart_recommendation_enabled":false}',
      {},
    ],
    [
      'the total written 5.0',
      '{"total_read_seconds":5.0,"smart_recommendation_enabled":false}',
      {},
    ],
    [
      'series ids as an object',
      '{"total_read_seconds":60,"read_series_ids":{"a":1},"smart_recommendation_enabled":false}',
      {},
    ],
    ['the switch as a string', '{"total_read_seconds":60,"smart_recommendation_enabled":"no"}', {}],
    [
      'a complete record',
      '{"total_read_seconds":5400,"daily_read_seconds":{"d1":60},"daily_read_chapters":{"d1":["c1"]},"read_series_ids":["s1"],"checked_in_days":["d1"],"smart_recommendation_enabled":false}',
      {
        total: 5400,
        daily: [['d1', 60]],
        chapters: [['d1', ['c1']]],
        series: ['s1'],
        checkIns: ['d1'],
        smart: false,
      },
    ],
    [
      'day seconds as text, as a real and as an integer',
      '{"daily_read_seconds":{"d1":"42","d2":1.5,"d3":7,"d4":null,"d5":"4x"}}',
      {
        daily: [
          ['d1', 42],
          ['d2', 0],
          ['d3', 7],
          ['d4', 0],
          ['d5', 0],
        ],
      },
    ],
    [
      'series ids with an empty one, a repeat and a number',
      '{"read_series_ids":["s2","","s1","s2",3,true,null]}',
      { series: ['s2', 's1', '3', 'true', 'null'] },
    ],
    [
      'check-in days with a real',
      '{"checked_in_days":["d1",2.0,"d1"]}',
      { checkIns: ['d1', '2.0'] },
    ],
    [
      'a chapter day holding a string',
      '{"daily_read_chapters":{"d1":"c1","d2":["c2","c2","",4]}}',
      {
        chapters: [
          ['d1', []],
          ['d2', ['c2', '4']],
        ],
      },
    ],
  ])('%s', async (_, text, expected) => {
    if (text !== null) seedText(text);
    const snapshot = await RecommendStatsStorage.loadSnapshot();
    expect(fieldsOf(snapshot)).toEqual({ ...DEFAULTS, ...expected });
  });

  test('an entry stored as something other than text gives the default record', async () => {
    localStorage.setItem(ITEM, '{"smart_recommendation_enabled":false}');
    expect(fieldsOf(await RecommendStatsStorage.loadSnapshot())).toEqual(DEFAULTS);
  });

  test('an unreadable text is left as it is', async () => {
    seedText('{"total_read_seconds":"120"}');
    await RecommendStatsStorage.loadSnapshot();
    expect(storedText()).toBe('{"total_read_seconds":"120"}');
  });

  test('a store that cannot be read gives the default record', async () => {
    seedText('{"smart_recommendation_enabled":false}');
    failStorage('getItem', new DOMException('denied', 'SecurityError'));
    expect(fieldsOf(await RecommendStatsStorage.loadSnapshot())).toEqual(DEFAULTS);
  });
});

describe('updateSnapshot', () => {
  test('writes a loaded record back compact, in member order and normalised', async () => {
    seedText(
      '{ "smart_recommendation_enabled": false, "checked_in_days": ["d2", "d2"],\n' +
        '  "daily_read_chapters": {"20261219": ["c1", 7], "20261218": "x"},\n' +
        '  "daily_read_seconds": {"20261219": "60", "20261218": 30},\n' +
        '  "read_series_ids": ["s1", "", "s1"], "total_read_seconds": 90 }',
    );
    await RecommendStatsStorage.updateSnapshot((stored) => stored);
    expect(storedText()).toBe(
      '{"total_read_seconds":90,"daily_read_seconds":{"20261219":60,"20261218":30},' +
        '"daily_read_chapters":{"20261219":["c1","7"],"20261218":[]},"read_series_ids":["s1"],' +
        '"checked_in_days":["d2"],"smart_recommendation_enabled":false}',
    );
  });

  test('what it writes loads back as the same record', async () => {
    seedText(
      '{"total_read_seconds":9007199254740991,"daily_read_seconds":{"d\\"1":1},' +
        '"read_series_ids":["系列一",1.0,[1,"a"],{"k":null}]}',
    );
    const loaded = await RecommendStatsStorage.loadSnapshot();
    await RecommendStatsStorage.updateSnapshot(() => loaded);
    const reloaded = await RecommendStatsStorage.loadSnapshot();
    expect(fieldsOf(reloaded)).toEqual(fieldsOf(loaded));
    expect(fieldsOf(reloaded)).toMatchObject({
      total: 9007199254740991,
      daily: [['d"1', 1]],
      series: ['系列一', '1.0', '[1, a]', '{k: null}'],
    });
  });

  test('a store that refuses the write rejects', async () => {
    failStorage('setItem', new DOMException('full', 'QuotaExceededError'));
    await expect(
      RecommendStatsStorage.updateSnapshot(() => RecommendStatsSnapshot.defaults),
    ).rejects.toThrow('full');
  });
});

describe('no record lost to a partial read', () => {
  const BACKUP = `${ITEM}.unreadable`;
  const backup = () => {
    const raw = localStorage.getItem(BACKUP);
    return raw === null ? null : (JSON.parse(raw) as string);
  };

  test.each([
    ['a mistyped member', '{"total_read_seconds":"120","checked_in_days":["20261219"]}'],
    ['text that is not JSON', '{"checked_in_days":["20261219"'],
    ['a JSON array', '["20261219"]'],
  ])('%s: saving keeps the unreadable text under ".unreadable" first', async (_, text) => {
    seedText(text);
    const loaded = await RecommendStatsStorage.loadSnapshot();
    await RecommendStatsStorage.updateSnapshot(() =>
      loaded.copyWith({ smartRecommendationEnabled: false }),
    );
    expect(backup()).toBe(text);
    expect(fieldsOf(await RecommendStatsStorage.loadSnapshot())).toEqual({
      ...DEFAULTS,
      smart: false,
    });

    // The record now stored reads: a later save replaces nothing unreadable, the copy stays.
    await RecommendStatsStorage.updateSnapshot(() => loaded);
    expect(backup()).toBe(text);
  });

  test('an entry stored as something other than text is kept in its raw form', async () => {
    localStorage.setItem(ITEM, '{"checked_in_days":["20261219"]}');
    await RecommendStatsStorage.updateSnapshot(() => RecommendStatsSnapshot.defaults);
    expect(backup()).toBe('{"checked_in_days":["20261219"]}');
  });

  test('the copy is one, the latest unreadable text', async () => {
    seedText('{"total_read_seconds":"1"}');
    await RecommendStatsStorage.updateSnapshot(() => RecommendStatsSnapshot.defaults);
    seedText('{"total_read_seconds":"2"}');
    await RecommendStatsStorage.updateSnapshot(() => RecommendStatsSnapshot.defaults);
    expect(backup()).toBe('{"total_read_seconds":"2"}');
    expect(Object.keys(localStorage).sort()).toEqual([ITEM, BACKUP]);
  });

  test('a readable record is replaced without a copy', async () => {
    seedText('{"total_read_seconds":5}');
    await RecommendStatsStorage.updateSnapshot(() => RecommendStatsSnapshot.defaults);
    expect(backup()).toBeNull();
  });
});

describe('the writer stores only what its reader accepts', () => {
  test.each(['9223372036854775807', '-9223372036854775808', '9223372036854774784'])(
    'a total of %s survives a save and a reload with the switch changed',
    async (total) => {
      seedText(`{"total_read_seconds":${total},"daily_read_seconds":{"d":${total}}}`);
      const loaded = await RecommendStatsStorage.loadSnapshot();
      expect(loaded.totalReadSeconds).not.toBe(0);
      await RecommendStatsStorage.updateSnapshot(() =>
        loaded.copyWith({ smartRecommendationEnabled: false }),
      );
      const reloaded = await RecommendStatsStorage.loadSnapshot();
      expect(reloaded.smartRecommendationEnabled).toBe(false);
      expect(Math.sign(reloaded.totalReadSeconds)).toBe(Math.sign(loaded.totalReadSeconds));
      expect(Math.abs(reloaded.totalReadSeconds)).toBeGreaterThan(9.2e18);
      expect(reloaded.dailyReadSeconds.get('d')).toBe(reloaded.totalReadSeconds);
    },
  );
});
