import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { importHostRoot, preferReducedMotion } from '../../testing/helpers';

vi.mock('./user_agreement_webview_page', () => ({
  UserAgreementWebViewPage: () => <p>用户协议页</p>,
}));
vi.mock('./privacy_policy_webview_page', () => ({
  PrivacyPolicyWebViewPage: () => <p>隐私政策页</p>,
}));
vi.mock('./feedback_page', () => ({ FeedbackPage: () => <p>意见反馈页</p> }));
vi.mock('./about_us_page', () => ({ AboutUsPage: () => <p>关于我们页</p> }));

const ITEM = 'CapacitorStorage.recommend_stats_snapshot_v1';

function seedText(text: string) {
  localStorage.setItem(ITEM, JSON.stringify(text));
}

function storedRecord(): Record<string, unknown> | null {
  const raw = localStorage.getItem(ITEM);
  return raw === null ? null : (JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>);
}

/** Lets store access and the code of lazily loaded pages arrive. */
const settle = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
  });

/** A fresh app (navigator and statistics are process-wide) showing the profile page. */
async function openMinePage() {
  vi.resetModules();
  const { MinePage } = await import('./mine_page');
  const HostRoot = await importHostRoot();
  render(<HostRoot routes={{ '/': () => <MinePage /> }} initialRoute="/" />);
  await settle();
}

const smartSwitch = () => screen.getByRole('switch', { name: '智能推荐' });

async function tap(el: HTMLElement) {
  act(() => {
    fireEvent.click(el);
  });
  await settle();
}

let setItemStub: { mockRestore(): void } | null = null;

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  setItemStub?.mockRestore();
  setItemStub = null;
  vi.useRealTimers();
});

describe('on a fresh install', () => {
  test('shows the title, the card with 0 min and the menu with the switch on', async () => {
    await openMinePage();
    expect(screen.getByRole('heading', { level: 1, name: '我的' })).toBeTruthy();
    expect(screen.getByText('帧途宝')).toBeTruthy();
    expect(screen.getByText('rido，vuva')).toBeTruthy();
    expect(screen.getByText('0 min')).toBeTruthy();
    expect(screen.getByText('阅读时长')).toBeTruthy();
    const menu = screen.getByRole('region', { name: '更多服务' });
    expect([...menu.querySelectorAll('button')].map((row) => row.textContent)).toEqual([
      '智能推荐',
      '用户协议',
      '隐私政策',
      '意见反馈',
      '关于我们v3.2.0',
    ]);
    expect(smartSwitch().getAttribute('aria-checked')).toBe('true');
    expect(storedRecord()).toBeNull();
  });
});

describe('reading time', () => {
  test.each([
    [59, '0 min'],
    [3599, '59 min'],
    [3600, '1 h'],
    [5400, '1 h'],
    [86400, '24 h'],
  ])('%i stored seconds show %s', async (seconds, text) => {
    seedText(`{"total_read_seconds":${seconds}}`);
    await openMinePage();
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('the 智能推荐 row', () => {
  test('shows a stored off value', async () => {
    seedText('{"smart_recommendation_enabled":false}');
    await openMinePage();
    expect(smartSwitch().getAttribute('aria-checked')).toBe('false');
  });

  test('a tap turns the switch off and stores the record', async () => {
    await openMinePage();
    await tap(smartSwitch());
    expect(smartSwitch().getAttribute('aria-checked')).toBe('false');
    expect(storedRecord()).toEqual({
      total_read_seconds: 0,
      daily_read_seconds: {},
      daily_read_chapters: {},
      read_series_ids: [],
      checked_in_days: [],
      smart_recommendation_enabled: false,
    });
  });

  test('two quick taps bring the switch back, stored as shown', async () => {
    await openMinePage();
    await act(() => {
      fireEvent.click(smartSwitch());
      fireEvent.click(smartSwitch());
    });
    await settle();
    expect(smartSwitch().getAttribute('aria-checked')).toBe('true');
    expect(storedRecord()?.smart_recommendation_enabled).toBe(true);
  });

  test('a write the store refuses leaves the switch where the tap put it', async () => {
    await openMinePage();
    setItemStub = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const print = vi.spyOn(console, 'log').mockImplementation(() => {});
    await tap(smartSwitch());
    expect(smartSwitch().getAttribute('aria-checked')).toBe('false');
    expect(storedRecord()).toBeNull();
    expect(print).toHaveBeenCalledTimes(1);
  });
});

describe('navigation rows', () => {
  test.each([
    ['用户协议', '用户协议页'],
    ['隐私政策', '隐私政策页'],
    ['意见反馈', '意见反馈页'],
    [/^关于我们/, '关于我们页'],
  ])('%s opens its page above the profile page', async (row, page) => {
    await openMinePage();
    await tap(screen.getByRole('button', { name: row }));
    expect(screen.getByText(page)).toBeTruthy();
    expect(screen.getByText('我的').closest('[hidden]')).not.toBeNull();
  });
});

test('opening the page again shows what is stored by then', async () => {
  vi.resetModules();
  const { MinePage } = await import('./mine_page');
  const HostRoot = await importHostRoot();
  const { AppNavigator } = await import('../../host/navigator');
  render(<HostRoot routes={{ '/': () => <p>首页</p> }} initialRoute="/" />);
  act(() => void AppNavigator.push(() => <MinePage />));
  await settle();
  expect(screen.getByText('0 min')).toBeTruthy();

  seedText('{"total_read_seconds":7200,"smart_recommendation_enabled":false}');
  act(() => AppNavigator.pop());
  act(() => void AppNavigator.push(() => <MinePage />));
  await settle();
  expect(screen.getByText('2 h')).toBeTruthy();
  expect(smartSwitch().getAttribute('aria-checked')).toBe('false');
});
