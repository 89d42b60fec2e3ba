import { effect } from '@preact/signals';
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SnackBarLayer } from '../host/snack_bar';
import { KeyValueStore, StorageWriteError } from '../platform/key_value_store';
import { AppResetService } from '../services/app_reset_service';
import type { StoredFieldRows } from '../services/tuning_keys';
import {
  advance,
  fireStorageEvents,
  runPendingTimers,
  seed,
  settle,
  stored,
} from '../testing/helpers';
import { type FieldSignals, type StoredFields, useStoredFields } from './stored_fields';

/** One field of each kind, and a text whose default is none. */
const ROWS = {
  name: { key: 'test_name', kind: 'text', default: null },
  label: { key: 'test_label', kind: 'text', default: '默认' },
  on: { key: 'test_on', kind: 'bool', default: false },
  level: { key: 'test_level', kind: 'real', default: 115, min: 50, max: 200 },
} as const satisfies StoredFieldRows;

type Rows = typeof ROWS;
const DEFAULTS = { name: null, label: '默认', on: false, level: 115 };

let api: StoredFields<Rows>;

/** Shows every field, as a screen's leaf does: it renders when one of them changes. */
function _Fields({ fields }: { fields: FieldSignals<Rows> }) {
  const shown = Object.fromEntries(Object.entries(fields).map(([name, f]) => [name, f.value]));
  return <output aria-label="字段">{JSON.stringify(shown)}</output>;
}

function _Screen() {
  api = useStoredFields(ROWS);
  return <_Fields fields={api.fields} />;
}

/**
 * Every state of the fields that a subscriber sees from now on, the present one first: a change
 * made in one update is one state, with no half-made one before it.
 */
function watchFields(): () => Record<string, unknown>[] {
  const seen: Record<string, unknown>[] = [];
  stops.push(
    effect(() => {
      seen.push(Object.fromEntries(Object.entries(api.fields).map(([n, f]) => [n, f.value])));
    }),
  );
  return () => seen;
}

const shown = () => JSON.parse(screen.getByRole('status', { name: '字段' }).textContent ?? '');

/** The screen, with its stored fields still loading. */
function renderScreen() {
  return render(
    <>
      <SnackBarLayer />
      <_Screen />
    </>,
  );
}

async function mount() {
  const view = renderScreen();
  await settle();
  return view;
}

/** Runs `work` inside act and gives its answer. */
async function answerOf<T>(work: () => Promise<T>): Promise<T> {
  let answer: T | undefined;
  await act(async () => {
    answer = await work();
  });
  return answer as T;
}

const snackBar = () => document.querySelector('[aria-live]')?.textContent || null;

// happy-dom's storage keeps its own methods, so the instance is stubbed and each stub undone by
// hand.
const spies: { mockRestore(): void }[] = [];
const stops: (() => void)[] = [];
const refuse = (method: 'getItem' | 'setItem', name: string) =>
  spies.push(
    vi.spyOn(localStorage, method).mockImplementation(() => {
      throw new DOMException('refused', name);
    }),
  );

/** Holds the store back until `answer` is called, as a store that is slow to open. */
function holdStore(): () => void {
  const open = KeyValueStore.getInstance.bind(KeyValueStore);
  let answer = () => {};
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  spies.push(
    vi.spyOn(KeyValueStore, 'getInstance').mockImplementationOnce(() => answered.then(open)),
  );
  return answer;
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(async () => {
  await runPendingTimers();
  cleanup();
  for (const spy of spies.splice(0)) spy.mockRestore();
  for (const stop of stops.splice(0)) stop();
  vi.useRealTimers();
});

describe('loading', () => {
  test.each([
    { name: 'nothing stored: every field shows its default', items: {}, expected: DEFAULTS },
    {
      name: 'a stored value of each kind is shown',
      items: { test_name: '"甲"', test_label: '"乙"', test_on: 'true', test_level: '150.5' },
      expected: { name: '甲', label: '乙', on: true, level: 150.5 },
    },
    {
      name: 'a value of another kind counts as absent',
      items: { test_name: '7', test_label: 'true', test_on: '"true"', test_level: '"150"' },
      expected: DEFAULTS,
    },
    {
      name: 'a value that is no JSON counts as absent',
      items: { test_name: '甲', test_on: 'yes', test_level: '1,5' },
      expected: DEFAULTS,
    },
    {
      name: 'a real above its range shows as its upper end',
      items: { test_level: '1e+300' },
      expected: { ...DEFAULTS, level: 200 },
    },
    {
      name: 'a real below its range shows as its lower end',
      items: { test_level: '-3' },
      expected: { ...DEFAULTS, level: 50 },
    },
  ])('$name', async ({ items, expected }) => {
    for (const [key, raw] of Object.entries(items)) {
      localStorage.setItem(`CapacitorStorage.${key}`, raw);
    }
    await mount();
    expect(shown()).toEqual(expected);
  });

  test('a read the browser refuses shows every default', async () => {
    seed('test_label', '乙');
    seed('test_on', true);
    refuse('getItem', 'SecurityError');
    await mount();
    expect(shown()).toEqual(DEFAULTS);
  });

  test('every stored field arrives in one update', async () => {
    seed('test_name', '甲');
    seed('test_label', '乙');
    seed('test_on', true);
    seed('test_level', 60);
    renderScreen();
    const seen = watchFields();
    await settle();
    expect(seen()).toEqual([DEFAULTS, { name: '甲', label: '乙', on: true, level: 60 }]);
  });

  test('a field changed before the store answers keeps its change unless its key is stored', async () => {
    seed('test_on', false);
    const answer = holdStore();
    await mount();
    act(() => {
      api.fields.label.value = '这里';
      api.fields.on.value = true;
    });
    answer();
    await settle();
    expect(shown()).toEqual({ ...DEFAULTS, label: '这里', on: false });
  });

  test('a view gone before the store answers is left as it was', async () => {
    seed('test_label', '乙');
    const answer = holdStore();
    const view = await mount();
    const { fields } = api;
    view.unmount();
    answer();
    await settle();
    expect(fields.label.peek()).toBe('默认');
  });
});

describe('writing', () => {
  test.each([
    { name: 'a text', values: { name: '甲' }, items: { test_name: '"甲"' } },
    { name: 'a boolean', values: { on: false }, items: { test_on: 'false' } },
    { name: 'a real', values: { level: 150.5 }, items: { test_level: '150.5' } },
    {
      name: 'several fields together',
      values: { label: '乙', on: true, level: 60 },
      items: { test_label: '"乙"', test_on: 'true', test_level: '60' },
    },
    {
      name: 'a none, which leaves its key as it is',
      values: { name: null, on: true },
      items: { test_name: '"旧"', test_on: 'true' },
    },
  ])('$name is stored under its key as its kind', async ({ values, items }) => {
    seed('test_name', '旧');
    await mount();
    await act(() => api.write(values));
    for (const [key, raw] of Object.entries(items)) expect([key, stored(key)]).toEqual([key, raw]);
  });

  test('a saved change is stored and answers true, with no snack bar', async () => {
    await mount();
    expect(await answerOf(() => api.save({ label: '乙' }))).toBe(true);
    expect(stored('test_label')).toBe('"乙"');
    expect(snackBar()).toBeNull();
  });

  test.each([
    ['QuotaExceededError', 'full', '保存失败：存储空间不足'],
    ['SecurityError', 'unavailable', '保存失败：无法写入本机存储'],
  ])('a write refused with %s: write rejects, save tells the user', async (name, failure, text) => {
    await mount();
    refuse('setItem', name);
    const written = api.write({ on: true, level: 60 });
    await expect(written).rejects.toBeInstanceOf(StorageWriteError);
    await expect(written).rejects.toMatchObject({ failure });
    expect(await answerOf(() => api.save({ label: '乙' }))).toBe(false);
    await advance(0);
    expect(snackBar()).toBe(text);
    expect([stored('test_on'), stored('test_level'), stored('test_label')]).toEqual([
      null,
      null,
      null,
    ]);
  });
});

test('a reset-all returns every field to its default in one update, store untouched', async () => {
  seed('test_name', '甲');
  seed('test_level', 60);
  await mount();
  act(() => {
    api.fields.on.value = true;
  });
  const seen = watchFields();
  await act(() => AppResetService.resetAll());
  expect(seen()).toEqual([{ name: '甲', label: '默认', on: true, level: 60 }, DEFAULTS]);
  expect(shown()).toEqual(DEFAULTS);
  expect([stored('test_name'), stored('test_level')]).toEqual(['"甲"', '60']);
});

describe('another window of the app', () => {
  let stopEvents = () => {};
  afterEach(() => stopEvents());

  /** Opens the screen with `before` stored, then changes `label` and `on` here. */
  async function openAndChange(before: Record<string, unknown>) {
    for (const [key, value] of Object.entries(before)) seed(key, value);
    const view = await mount();
    stopEvents = fireStorageEvents();
    act(() => {
      api.fields.label.value = '这里';
      api.fields.on.value = true;
    });
    return view;
  }

  /** Another window writes raw items (null removes a key; null clears the storage). */
  async function elsewhere(items: Record<string, string | null> | null) {
    if (items === null) localStorage.clear();
    for (const [key, raw] of Object.entries(items ?? {})) {
      if (raw === null) localStorage.removeItem(`CapacitorStorage.${key}`);
      else localStorage.setItem(`CapacitorStorage.${key}`, raw);
    }
    await advance(0);
  }

  test.each<{
    name: string;
    before: Record<string, unknown>;
    there: Record<string, string | null> | null;
    expected: Record<string, unknown>;
  }>([
    {
      name: 'a key stored there replaces its field, changed here or not, and only that one',
      before: {},
      there: { test_label: '"那里"', test_level: '150' },
      expected: { ...DEFAULTS, label: '那里', on: true, level: 150 },
    },
    {
      name: 'a key removed there shows its default',
      before: { test_name: '甲', test_level: 60 },
      there: { test_name: null, test_level: null, test_on: null },
      expected: { ...DEFAULTS, label: '这里' },
    },
    {
      name: 'a value of another kind stored there shows the default',
      before: {},
      there: { test_label: '42', test_on: '"true"' },
      expected: DEFAULTS,
    },
    {
      name: 'a real stored there outside its range shows as the nearest end',
      before: {},
      there: { test_level: '999' },
      expected: { ...DEFAULTS, label: '这里', on: true, level: 200 },
    },
    {
      name: 'a key of no field here changes nothing',
      before: { test_name: '甲' },
      there: { custom_modify_assist: '"蓝色盲模式"' },
      expected: { ...DEFAULTS, name: '甲', label: '这里', on: true },
    },
    {
      name: 'the storage cleared there shows every default',
      before: { test_name: '甲', test_level: 60 },
      there: null,
      expected: DEFAULTS,
    },
  ])('$name', async ({ before, there, expected }) => {
    await openAndChange(before);
    await elsewhere(there);
    expect(shown()).toEqual(expected);
  });

  test('a view gone while it reads the change is left as it was', async () => {
    const view = await openAndChange({});
    const { fields } = api;
    const answer = holdStore();
    await elsewhere({ test_label: '"那里"' });
    view.unmount();
    answer();
    await settle();
    expect(fields.label.peek()).toBe('这里');
  });
});
