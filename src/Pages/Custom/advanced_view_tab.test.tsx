import { screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { startRenderCount } from '../../host/render_count';
import {
  advance,
  appLog,
  applyingOverlays,
  endRun,
  fireStorageEvents,
  seed,
  showScreen,
  startFreshRun,
  stored,
  tap,
  toastTexts,
} from '../../testing/helpers';

vi.mock('../../utils/reward_ad_gate', () => ({
  RewardAdGate: { requestUnlockForContext: vi.fn(async () => true) },
}));

beforeEach(startFreshRun);
afterEach(endRun);

async function mount() {
  const { CustomPage } = await import('./custom_page');
  const { AppResetService } = await import('../../services/app_reset_service');
  await showScreen(() => <CustomPage />);
  return { AppResetService, logLines: await appLog() };
}

const tab = (name: string) => screen.getByRole('tab', { name });
const toasts = toastTexts;
const applying = applyingOverlays;

async function openAdvanced() {
  await tap(tab('高级优化'));
}

const viewCard = (groupHeading: string, title: string) =>
  within(screen.getByRole('region', { name: groupHeading })).getByRole('group', { name: title });
const appliedButtons = () => screen.queryAllByRole('button', { name: '已应用' });

describe('advanced view tab', () => {
  test('a fresh install shows the notice and eight options to unlock', async () => {
    await mount();
    await openAdvanced();
    expect(screen.getByRole('note').textContent).toBe(
      '温馨提示：视角优化配置每次仅生效一项，启用新配置会自动覆盖已有配置。',
    );
    expect(screen.getAllByRole('button', { name: '立即解锁' })).toHaveLength(8);
    expect(appliedButtons()).toEqual([]);
    expect(
      screen.getByRole('button', { name: /点击此处选择需要高级优化的游戏\/软件/ }),
    ).toBeTruthy();
  });

  test('unlocking shows the overlay, applies, stores and logs, then toasts', async () => {
    const { logLines } = await mount();
    await openAdvanced();
    const wide = viewCard('吃鸡游戏视角功能', '宽屏无边界全视景');
    await tap(within(wide).getByRole('button', { name: '立即解锁' }));

    expect(applying()).toHaveLength(1);
    expect(within(wide).getByRole('button').textContent).toBe('已应用');
    expect(stored('advanced_modify_applied_view')).toBe('"chiji_wide"');
    expect(logLines()).toEqual(['success 高级优化: 已解锁视角方案 宽屏无边界全视景']);
    expect(toasts()).toEqual([]);

    await advance(500);
    expect(applying()).toHaveLength(0);
    expect(toasts()).toEqual(['已解锁']);
  });

  test('one view is applied at a time across both groups, and tapping it again re-applies', async () => {
    const { logLines } = await mount();
    await openAdvanced();
    await tap(
      within(viewCard('吃鸡游戏视角功能', '宽屏无边界全视景')).getByRole('button', {
        name: '立即解锁',
      }),
    );
    await advance(500);
    const tablet = viewCard('其他电竞游戏视角功能', '平板同款 4:3 视野');
    await tap(within(tablet).getByRole('button', { name: '立即解锁' }));

    expect(appliedButtons()).toEqual([within(tablet).getByRole('button')]);
    expect(stored('advanced_modify_applied_view')).toBe('"pubg_tablet"');

    await advance(500);
    await tap(within(tablet).getByRole('button', { name: '已应用' }));
    expect(applying()).toHaveLength(1);
    expect(logLines().filter((l) => l.includes('平板同款 4:3 视野'))).toHaveLength(2);
  });

  test.each([
    ['chiji_16_9', '吃鸡游戏视角功能', 1],
    ['pubg_16_9', '其他电竞游戏视角功能', 1],
    ['pubg_fisheye', null, 0],
  ])('a stored "%s" shows as applied after loading', async (id, groupHeading, count) => {
    seed('advanced_modify_applied_view', id);
    await mount();
    await openAdvanced();
    expect(appliedButtons()).toHaveLength(count);
    if (groupHeading) {
      const applied = viewCard(groupHeading, '电竞级 16:9 视野适配');
      expect(within(applied).getByRole('button').textContent).toBe('已应用');
    }
  });
});

test('an unlock renders the two lists and the cards whose state changed, no other option', async () => {
  seed('advanced_modify_applied_view', 'chiji_wide');
  await mount();
  await openAdvanced();
  const renders = startRenderCount();
  try {
    const group = screen.getByRole('region', { name: '其他电竞游戏视角功能' });
    const card = within(group).getByRole('group', { name: '平板同款 4:3 视野' });
    await tap(within(card).getByRole('button', { name: /立即解锁/ }));
    const counts = Object.fromEntries(renders.byName());
    expect(counts).toMatchObject({ _ViewOptionList: 2, _ViewOptionCard: 2, _UnlockButton: 2 });
    expect(counts.AdvancedViewTab).toBeUndefined();
    expect(counts._ViewGroupSection).toBeUndefined();
  } finally {
    renders.stop();
  }
  expect(screen.getAllByRole('button', { name: /已应用/ })).toHaveLength(1);
});

test('a view unlocked in another window shows here, and a reset there clears it', async () => {
  const stopEvents = fireStorageEvents();
  try {
    await mount();
    await openAdvanced();
    seed('advanced_modify_applied_view', 'pubg_wide');
    await advance(0);
    expect(appliedButtons()).toHaveLength(1);
    expect(
      within(viewCard('其他电竞游戏视角功能', '宽屏无边界全视景')).getByRole('button').textContent,
    ).toBe('已应用');
    localStorage.removeItem('CapacitorStorage.advanced_modify_applied_view');
    await advance(0);
    expect(appliedButtons()).toEqual([]);
  } finally {
    stopEvents();
  }
});
