import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { settle } from '../testing/helpers';

type LogModule = typeof import('./debug_log_service');
let DebugLogService: LogModule['DebugLogService'];
let DebugLogEntry: LogModule['DebugLogEntry'];
let KeyValueStore: typeof import('../platform/key_value_store').KeyValueStore;

/** A fresh process: the app log and the store start again from what is stored. */
async function startProcess(): Promise<void> {
  vi.resetModules();
  ({ DebugLogService, DebugLogEntry } = await import('./debug_log_service'));
  ({ KeyValueStore } = await import('../platform/key_value_store'));
}

const LOGS = 'CapacitorStorage.debug_runtime_logs';
const CLEANUP = 'CapacitorStorage.debug_runtime_logs_last_cleanup';
const HOUR = 3_600_000;
const START = new Date(2024, 4, 1, 9, 30, 0);

function seedJournal(text: string): void {
  localStorage.setItem(LOGS, JSON.stringify(text));
}

function storedJournal(): unknown {
  const raw = localStorage.getItem(LOGS);
  return raw === null ? null : JSON.parse(JSON.parse(raw) as string);
}

function storedCleanup(): unknown {
  const raw = localStorage.getItem(CLEANUP);
  return raw === null ? null : JSON.parse(raw);
}

function messages(): string[] {
  return DebugLogService.logs.value.map((e) => e.message);
}

function stored(message: string, level = 'info', time = '2024-05-01T08:00:00.000') {
  return { time, level, message };
}

/** Lets the writes finish, then checks that the store holds exactly the journal in memory. */
async function persisted(): Promise<void> {
  await settle();
  expect(storedJournal()).toEqual(DebugLogService.logs.value.map((e) => e.toJson()));
}

/** A later app start: the journal in storage survives, the process state does not. */
async function restart(at: number): Promise<void> {
  await startProcess();
  vi.setSystemTime(at);
  return DebugLogService.initialize();
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  localStorage.clear();
  await startProcess();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DebugLogService', () => {
  test('the 81st line drops the oldest', async () => {
    await DebugLogService.initialize();
    for (let i = 1; i <= 81; i++) DebugLogService.info(String(i));

    expect(DebugLogService.logs.value).toHaveLength(80);
    expect(messages()[0]).toBe('2');
    expect(messages()[79]).toBe('81');
    await persisted();
  });

  test('every line publishes a new list and leaves the old one as it was', async () => {
    await DebugLogService.initialize();
    DebugLogService.success('一');
    const before = DebugLogService.logs.value;
    DebugLogService.warning('二');

    expect(before.map((e) => e.message)).toEqual(['一']);
    expect(DebugLogService.logs.value.map((e) => [e.level, e.message])).toEqual([
      ['success', '一'],
      ['warning', '二'],
    ]);
    await persisted();
  });

  test('lines logged before the journal loads follow the stored ones in call order', async () => {
    seedJournal(JSON.stringify([stored('旧一'), stored('旧二')]));

    DebugLogService.success('新一');
    DebugLogService.debug('新二');
    expect(messages()).toEqual(['新一', '新二']);

    await DebugLogService.initialize();
    expect(messages()).toEqual(['旧一', '旧二', '新一', '新二']);
    await persisted();
  });

  test.each([80, 10_000])(
    'the journal shows its newest 80 lines however many are stored (%i)',
    async (count) => {
      seedJournal(JSON.stringify(Array.from({ length: count }, (_, i) => stored(`旧${i + 1}`))));
      DebugLogService.info('早');

      await DebugLogService.initialize();
      expect(DebugLogService.logs.value).toHaveLength(80);
      expect(messages()[0]).toBe(`旧${count - 78}`);
      expect(messages().at(-1)).toBe('早');

      DebugLogService.info('后');
      expect(DebugLogService.logs.value).toHaveLength(80);
      expect(messages().slice(-2)).toEqual(['早', '后']);
      await persisted();
    },
  );

  test('a window start in the future counts as now', async () => {
    localStorage.setItem(CLEANUP, JSON.stringify(START.getTime() + 1000 * HOUR));
    seedJournal(JSON.stringify([stored('旧')]));
    await DebugLogService.initialize();
    expect(messages()).toEqual(['旧']);
    expect(storedCleanup()).toBe(START.getTime());

    await restart(START.getTime() + 24 * HOUR);
    expect(messages()).toEqual([]);
    expect(storedJournal()).toBeNull();
  });

  test.each([
    ['text that is not JSON', '[{"time":'],
    ['an object, not an array', '{"time":"2024-05-01T08:00:00"}'],
    ['an element that cannot be read', JSON.stringify([stored('好'), stored('坏', 'error')])],
  ])('%s: the stored text is kept under ".unreadable" before it is replaced', async (_, text) => {
    seedJournal(text);
    await DebugLogService.initialize();
    DebugLogService.info('新');
    await persisted();
    const raw = localStorage.getItem(`${LOGS}.unreadable`);
    expect(raw === null ? null : JSON.parse(raw)).toBe(text);
  });

  test('a store that refuses writes still shows the stored journal and never overwrites it', async () => {
    const text = JSON.stringify([stored('旧')]);
    seedJournal(text);
    // happy-dom's storage is stubbed on the instance, and undone by hand.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await expect(DebugLogService.initialize()).rejects.toThrow('full');
      DebugLogService.info('新');
      expect(messages()).toEqual(['旧', '新']);
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(localStorage.getItem(LOGS) ?? 'null')).toBe(text);
    } finally {
      refuse.mockRestore();
    }
  });

  test('a journal read whole leaves no copy', async () => {
    seedJournal(JSON.stringify([stored('好')]));
    await DebugLogService.initialize();
    DebugLogService.info('新');
    await persisted();
    expect(localStorage.getItem(`${LOGS}.unreadable`)).toBeNull();
  });

  test.each([
    [
      'a level that is not a member name',
      JSON.stringify([stored('好一'), stored('坏', 'error'), stored('好二', 'warning')]),
      ['好一', '好二'],
    ],
    ['an empty message', JSON.stringify([stored(''), stored('好')]), ['好']],
    ['a missing message', JSON.stringify([{ time: '2024-05-01T08:00:00', level: 'info' }]), []],
    ['an unparsable time', JSON.stringify([stored('坏', 'info', '昨天'), stored('好')]), ['好']],
    ['an impossible date', JSON.stringify([stored('坏', 'info', '2024-02-30T08:00:00')]), []],
    [
      'elements that are not objects',
      JSON.stringify([1, 'x', null, [stored('数组')], stored('好')]),
      ['好'],
    ],
    ['an object instead of an array', '{}', []],
    ['text that is not JSON', '[{"time":', []],
    ['an empty text', '', []],
  ])('a journal with %s loads only its good lines', async (_, text, expected) => {
    seedJournal(text);
    await DebugLogService.initialize();
    expect(messages()).toEqual(expected);
  });

  test('a message stored as another JSON type loads as its text', async () => {
    seedJournal(
      JSON.stringify([
        { time: '2024-05-01T08:00:00', level: 'debug', message: 42 },
        { time: '2024-05-01T08:00:00', level: 'debug', message: { a: 1 } },
      ]),
    );
    await DebugLogService.initialize();
    expect(messages()).toEqual(['42', '{"a":1}']);
  });

  test('a bad journal is overwritten by the next line', async () => {
    seedJournal('[{"time":');
    await DebugLogService.initialize();
    DebugLogService.info('新');
    await settle();
    expect(storedJournal()).toEqual([expect.objectContaining({ message: '新' })]);
  });

  test('the journal is kept for 24 hours from the first start, then cleared as a whole', async () => {
    const t0 = START.getTime();
    seedJournal(JSON.stringify([stored('旧')]));

    await DebugLogService.initialize();
    expect(storedCleanup()).toBe(t0);
    expect(messages()).toEqual(['旧']);

    await restart(t0 + 24 * HOUR - 60_000);
    expect(messages()).toEqual(['旧']);
    expect(storedCleanup()).toBe(t0);

    await startProcess();
    vi.setSystemTime(t0 + 24 * HOUR);
    DebugLogService.warning('清理后');
    await DebugLogService.initialize();
    expect(messages()).toEqual(['清理后']);
    expect(storedCleanup()).toBe(t0 + 24 * HOUR);
    await settle();
    expect(storedJournal()).toEqual([expect.objectContaining({ message: '清理后' })]);
  });

  test('a start long after the window began clears the stored journal', async () => {
    const t0 = START.getTime();
    localStorage.setItem(CLEANUP, JSON.stringify(t0 - 3 * 24 * HOUR));
    seedJournal(JSON.stringify([stored('旧')]));

    await DebugLogService.initialize();
    expect(messages()).toEqual([]);
    expect(storedJournal()).toBeNull();
    expect(storedCleanup()).toBe(t0);
  });

  test('initialize called several times loads once and shares one future', async () => {
    const read = vi.spyOn(KeyValueStore.prototype, 'getString');
    const first = DebugLogService.initialize();
    DebugLogService.info('一');
    const again = DebugLogService.initialize();
    await first;
    DebugLogService.info('二');

    expect(again).toBe(first);
    expect(DebugLogService.initialize()).toBe(first);
    expect(read).toHaveBeenCalledTimes(1);
    await persisted();
  });

  test('a store failure fails initialize for every caller but never a logger', async () => {
    vi.spyOn(KeyValueStore.prototype, 'getInt').mockRejectedValue(new Error('storage off'));

    expect(() => DebugLogService.info('仍然记录')).not.toThrow();
    expect(messages()).toEqual(['仍然记录']);
    await expect(DebugLogService.initialize()).rejects.toThrow('storage off');
    await expect(DebugLogService.initialize()).rejects.toThrow('storage off');
    expect(storedJournal()).toBeNull();
  });

  test('each stored line has exactly a local time, the level name and the message', async () => {
    await DebugLogService.initialize();
    vi.setSystemTime(new Date(2024, 6, 8, 14, 5, 9, 42));
    DebugLogService.success('一键修改: 已应用');

    await settle();
    expect(storedJournal()).toEqual([
      { time: '2024-07-08T14:05:09.042', level: 'success', message: '一键修改: 已应用' },
    ]);
  });
});

describe('DebugLogEntry', () => {
  test.each([
    [0, '2024-01-02T03:04:05.006'],
    [789, '2024-01-02T03:04:05.006789'],
    [7, '2024-01-02T03:04:05.006007'],
  ])('round trip keeps %i microseconds', (micros, text) => {
    const entry = new DebugLogEntry(new Date(2024, 0, 2, 3, 4, 5, 6), 'debug', '消息', micros);
    const json = entry.toJson();
    expect(json).toEqual({ time: text, level: 'debug', message: '消息' });

    const back = DebugLogEntry.fromJson(json);
    expect(back?.time.getTime()).toBe(entry.time.getTime());
    expect(back?.micros).toBe(micros);
    expect(back?.toJson()).toEqual(json);
  });

  test.each([
    ['2024-05-01', new Date(2024, 4, 1).getTime(), 0],
    ['2024-05-01T08:09', new Date(2024, 4, 1, 8, 9).getTime(), 0],
    ['2024-05-01 08:09:10', new Date(2024, 4, 1, 8, 9, 10).getTime(), 0],
    ['2024-05-01T08:09:10.5', new Date(2024, 4, 1, 8, 9, 10, 500).getTime(), 0],
    ['2024-05-01T08:09:10.1234567', new Date(2024, 4, 1, 8, 9, 10, 123).getTime(), 456],
    ['2024-05-01T08:09:10Z', Date.UTC(2024, 4, 1, 8, 9, 10), 0],
    ['2024-05-01T08:09:10.250+08:00', Date.UTC(2024, 4, 1, 0, 9, 10, 250), 0],
    ['2024-05-01T08:09:10-0130', Date.UTC(2024, 4, 1, 9, 39, 10), 0],
  ])('time %s is accepted', (time, epochMs, micros) => {
    const entry = DebugLogEntry.fromJson({ time, level: 'info', message: 'x' });
    expect(entry?.time.getTime()).toBe(epochMs);
    expect(entry?.micros).toBe(micros);
  });

  test.each([
    '2024-13-01T00:00:00',
    '2023-02-29',
    '2024-05-01T24:00:00',
    '2024-05-01T08:60',
    '2024/05/01 08:00',
    '',
  ])('time %j is refused', (time) => {
    expect(DebugLogEntry.fromJson({ time, level: 'info', message: 'x' })).toBeNull();
  });

  test('the time handed out cannot change the entry', () => {
    const entry = new DebugLogEntry(new Date(2024, 0, 2), 'info', 'x');
    entry.time.setFullYear(1999);
    expect(entry.time.getFullYear()).toBe(2024);
  });
});
