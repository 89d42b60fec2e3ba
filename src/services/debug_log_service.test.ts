import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fireStorageEvents, installWebLocks, settle } from '../testing/helpers';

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

  const LINE = '运行日志: 无法读取已保存的日志，已另存后重新开始';
  const GOOD = JSON.stringify(stored('好'));

  test.each([
    ['a bare JSON array', `[${GOOD}]`, `[${GOOD}]`],
    ['cut-off text', `"[${GOOD.slice(0, 20)}`, `"[${GOOD.slice(0, 20)}`],
    ['a number', '42', '42'],
    ['an object', '{"time":"2024-05-01T08:00:00"}', '{"time":"2024-05-01T08:00:00"}'],
    ['JSON null', 'null', 'null'],
    ['text that is not JSON', JSON.stringify('[{"time":'), '[{"time":'],
    ['text holding an object', JSON.stringify('{}'), '{}'],
    ['text holding a number', JSON.stringify('7'), '7'],
  ])('a stored journal that is %s is kept aside and the new one says so', async (_, raw, kept) => {
    localStorage.setItem(LOGS, raw);
    DebugLogService.info('早');
    await DebugLogService.initialize();
    DebugLogService.info('新');
    await persisted();

    const copy = localStorage.getItem(`${LOGS}.unreadable`);
    expect(copy === null ? null : JSON.parse(copy)).toBe(kept);
    expect(DebugLogService.logs.value.map((e) => [e.level, e.message])).toEqual([
      ['info', '早'],
      ['warning', LINE],
      ['info', '新'],
    ]);
  });

  test('a journal with an element that cannot be read keeps the rest and a copy, silently', async () => {
    const text = JSON.stringify([stored('好'), stored('坏', 'error')]);
    seedJournal(text);
    await DebugLogService.initialize();
    DebugLogService.info('新');
    await persisted();
    expect(messages()).toEqual(['好', '新']);
    expect(JSON.parse(localStorage.getItem(`${LOGS}.unreadable`) ?? 'null')).toBe(text);
  });

  test('the copy is one, the newest unreadable value', async () => {
    localStorage.setItem(LOGS, '1');
    await DebugLogService.initialize();
    await settle();
    localStorage.setItem(LOGS, '2');
    await restart(START.getTime());
    await settle();
    expect(localStorage.getItem(`${LOGS}.unreadable`)).toBe(JSON.stringify('2'));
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
    ['an object instead of an array', '{}', [LINE]],
    ['text that is not JSON', '[{"time":', [LINE]],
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

describe('two windows of the app over one storage', () => {
  let stops: (() => void)[] = [];
  beforeEach(() => {
    stops = [installWebLocks(), fireStorageEvents()];
  });
  afterEach(() => {
    for (const stop of stops) stop();
  });

  /** A window of the app: module instances of its own, over the storage the test shares. */
  async function openWindow(): Promise<LogModule['DebugLogService']> {
    vi.resetModules();
    const { DebugLogService: log } = await import('./debug_log_service');
    await log.initialize();
    return log;
  }

  /** Each window's lines reach the store, and the other window hears of them. */
  const flush = () => vi.runAllTimersAsync();

  const lines = (log: LogModule['DebugLogService']) => log.logs.value.map((e) => e.message);

  test.each([
    ['in turn, seven each', 'AAAAAAABBBBBBB'],
    ['alternating, ten each', 'ABABABABABABABABABAB'],
  ])('logging %s, no line is lost and both consoles show all, in time order', async (_, turns) => {
    const windows = { A: await openWindow(), B: await openWindow() };
    const written: string[] = [];
    for (const [i, name] of [...turns].entries()) {
      const message = `${name}${i + 1}`;
      windows[name as 'A' | 'B'].info(message);
      written.push(message);
      vi.advanceTimersByTime(1);
      await flush();
    }
    const storedLines = (storedJournal() as { message: string }[]).map((e) => e.message);
    expect(storedLines).toEqual(written);
    expect(lines(windows.A)).toEqual(written);
    expect(lines(windows.B)).toEqual(written);
  });

  test('lines logged in both windows at once are all stored', async () => {
    const a = await openWindow();
    const b = await openWindow();
    for (let i = 1; i <= 5; i++) {
      a.info(`A${i}`);
      b.info(`B${i}`);
    }
    await flush();
    const storedLines = (storedJournal() as { message: string }[]).map((e) => e.message);
    expect(storedLines.toSorted()).toEqual([
      'A1',
      'A2',
      'A3',
      'A4',
      'A5',
      'B1',
      'B2',
      'B3',
      'B4',
      'B5',
    ]);
    expect(lines(a)).toEqual(storedLines);
    expect(lines(b)).toEqual(storedLines);
  });

  test('the stored journal keeps its newest 80 lines, whichever window wrote them', async () => {
    const a = await openWindow();
    const b = await openWindow();
    for (let i = 1; i <= 50; i++) a.info(`A${i}`);
    await flush();
    for (let i = 1; i <= 50; i++) b.info(`B${i}`);
    await flush();
    const expected = [
      ...Array.from({ length: 30 }, (_, i) => `A${i + 21}`),
      ...Array.from({ length: 50 }, (_, i) => `B${i + 1}`),
    ];
    expect((storedJournal() as { message: string }[]).map((e) => e.message)).toEqual(expected);
    expect(lines(a)).toEqual(expected);
  });

  test("a window's own line is published once, and another window's line once more", async () => {
    const a = await openWindow();
    const b = await openWindow();
    a.info('A1');
    await flush();
    const published: string[][] = [];
    const stop = a.logs.subscribe((list) => published.push(list.map((e) => e.message)));
    a.info('A2');
    await flush();
    b.info('B1');
    await flush();
    stop();
    expect(published).toEqual([['A1'], ['A1', 'A2'], ['A1', 'A2', 'B1']]);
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
