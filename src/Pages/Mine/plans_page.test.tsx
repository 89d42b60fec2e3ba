import { fireEvent, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  endRun,
  seed,
  settle,
  showScreen,
  startFreshRun,
  stored,
  tap,
} from '../../testing/helpers';

beforeEach(startFreshRun);
afterEach(endRun);

async function openPage() {
  const { PlansPage } = await import('./plans_page');
  await showScreen(() => <PlansPage />);
}

const button = (name: string) => screen.getByRole('button', { name });
const dialog = (name: string) => screen.getByRole('dialog', { name });
const snackBar = () => screen.getByRole('status').textContent;
/** Each row's text: the plan's name, its game and the time it was saved. */
const rows = () => screen.queryAllByRole('listitem').map((item) => item.textContent);

/** 2026-12-19 20:08 in the machine's own time zone. */
const DEC_19_20_08 = new Date(2026, 11, 19, 20, 8).getTime();

/** Types `name` into the open name dialog and taps "保存". */
async function saveAs(name: string) {
  const field = within(dialog('保存当前设置')).getByRole('textbox', { name: '方案名称' });
  fireEvent.input(field, { target: { value: name } });
  await tap(within(dialog('保存当前设置')).getByRole('button', { name: '保存' }));
}

describe('the name dialog', () => {
  test.each([
    ['nothing', ''],
    ['spaces alone', '  \u3000 '],
    ['21 characters', '冲'.repeat(21)],
  ])('refuses %s under the field and saves nothing', async (_, name) => {
    await openPage();
    await tap(button('保存当前设置'));
    await saveAs(name);
    const field = within(dialog('保存当前设置')).getByRole('textbox', { name: '方案名称' });
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('请输入 1-20 个字的方案名称')).toBeTruthy();
    expect(stored('tuning_plans')).toBeNull();
  });

  test('offers the lowest free "方案 N" and saves the name trimmed', async () => {
    seed(
      'tuning_plans',
      JSON.stringify([
        { id: '0000000000000001', name: '方案 1', savedAt: DEC_19_20_08, settings: {} },
        {
          id: '0000000000000003',
          name: '方案 3',
          savedAt: DEC_19_20_08,
          settings: { game: { name: '原神', packageId: 'com.miHoYo.Yuanshen' } },
        },
      ]),
    );
    await openPage();
    await tap(button('保存当前设置'));
    const field = within(dialog('保存当前设置')).getByRole('textbox', { name: '方案名称' });
    expect((field as HTMLInputElement).value).toBe('方案 2');
    await saveAs(`  ${'冲'.repeat(20)}  `);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rows()).toEqual([
      expect.stringMatching(/^冲{20}未选择游戏\d\d-\d\d \d\d:\d\d$/),
      '方案 1未选择游戏12-19 20:08',
      '方案 3原神12-19 20:08',
    ]);
  });
});

test('with 10 plans, saving and importing are refused before any dialog', async () => {
  seed(
    'tuning_plans',
    JSON.stringify(
      Array.from({ length: 10 }, (_, i) => ({
        id: `${i}`.padStart(16, '0'),
        name: `方案 ${i + 1}`,
        savedAt: 0,
        settings: {},
      })),
    ),
  );
  await openPage();
  for (const action of ['保存当前设置', '导入方案']) {
    await tap(button(action));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(snackBar()).toBe('最多保存 10 个方案');
  }
});

test('a text that shares no plan keeps the import dialog open to be corrected', async () => {
  await openPage();
  await tap(button('导入方案'));
  const field = within(dialog('导入方案')).getByRole('textbox');
  fireEvent.input(field, { target: { value: '帧途宝方案:v1.eyJ' } });
  await tap(within(dialog('导入方案')).getByRole('button', { name: '导入' }));
  expect(snackBar()).toBe('方案内容无效，请检查后重试');
  expect(dialog('导入方案')).toBeTruthy();
  expect(stored('tuning_plans')).toBeNull();
});

test('a stored list that cannot be read: the page starts empty and says so', async () => {
  seed('tuning_plans', '{broken');
  await openPage();
  expect(snackBar()).toBe('方案记录已损坏，已重新开始');
  expect(screen.getByText('0/10')).toBeTruthy();
  expect(localStorage.getItem('CapacitorStorage.tuning_plans.unreadable')).toBe('"{broken"');
});

test("another window's save shows here without a reload", async () => {
  await openPage();
  expect(screen.getByText('0/10')).toBeTruthy();
  const list = [{ id: '0000000000000001', name: '别处保存', savedAt: DEC_19_20_08, settings: {} }];
  const item = JSON.stringify(JSON.stringify(list));
  localStorage.setItem('CapacitorStorage.tuning_plans', item);
  window.dispatchEvent(
    new StorageEvent('storage', { key: 'CapacitorStorage.tuning_plans', newValue: item }),
  );
  await settle();
  expect(rows()).toEqual(['别处保存未选择游戏12-19 20:08']);
});
