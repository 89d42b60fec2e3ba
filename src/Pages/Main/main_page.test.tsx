import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { type RenderCount, startRenderCount } from '../../host/render_count';
import { preferReducedMotion } from '../../testing/helpers';

vi.mock('../../services/app_update_service', () => ({
  AppUpdateService: { instance: { checkForceUpdate: vi.fn(async () => null) } },
}));

let renders: RenderCount;

// The whole app below the main page is compiled once here, outside the tests' time limits.
beforeAll(async () => {
  await Promise.all([
    import('./main_page'),
    import('../Custom/custom_page'),
    import('../Debug/debug_page'),
    import('../Home/one_click_modify_page'),
  ]);
}, 60_000);

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.resetModules();
  preferReducedMotion();
});

afterEach(async () => {
  renders?.stop();
  await act(async () => {
    await vi.runAllTimersAsync();
  });
  cleanup();
  vi.useRealTimers();
});

/** Lets the lazily loaded tabs arrive and every frame and timer of the start run. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await vi.dynamicImportSettled();
      await vi.advanceTimersByTimeAsync(50);
    });
  }
}

async function mount() {
  const { MainPage } = await import('./main_page');
  const { HostRoot } = await import('../../host/host_root');
  render(<HostRoot routes={{ '/': () => <MainPage /> }} initialRoute="/" />);
  await settle();
  renders = startRenderCount();
}

const bar = () => screen.getByRole('tablist', { name: '主导航' });
const barTab = (name: string) => within(bar()).getByRole('tab', { name });
const panel = (index: number) => document.getElementById(`main-tab-panel-${index}`) as HTMLElement;
const hiddenPanels = () => [0, 1, 2].filter((i) => panel(i).hasAttribute('hidden'));

async function tap(el: HTMLElement) {
  await act(async () => {
    fireEvent.click(el);
    await vi.advanceTimersByTimeAsync(20);
  });
}

describe('tab switch', () => {
  test('renders nothing: the two tabs and the panels change by their attributes', async () => {
    await mount();
    expect(hiddenPanels()).toEqual([1, 2]);
    // Which tab is selected, and the one tab the keyboard stops at.
    const bar = () =>
      ['首页', '自定义', 'Debug'].map((name) => [
        barTab(name).getAttribute('aria-selected'),
        barTab(name).tabIndex,
      ]);

    await tap(barTab('自定义'));
    expect(hiddenPanels()).toEqual([0, 2]);
    expect(bar()).toEqual([
      ['false', -1],
      ['true', 0],
      ['false', -1],
    ]);
    expect(Object.fromEntries(renders.byName())).toEqual({});

    renders.clear();
    await tap(barTab('首页'));
    expect(hiddenPanels()).toEqual([1, 2]);
    expect(bar()).toEqual([
      ['true', 0],
      ['false', -1],
      ['false', -1],
    ]);
    expect(Object.fromEntries(renders.byName())).toEqual({});
  });

  test('the home page\'s "自定义" button switches tabs without rendering anything', async () => {
    await mount();
    await tap(screen.getByRole('button', { name: /自定义\s*DIY/ }));
    expect(hiddenPanels()).toEqual([0, 2]);
    expect(barTab('自定义').getAttribute('aria-selected')).toBe('true');
    expect(Object.fromEntries(renders.byName())).toEqual({});
  });

  test('selecting and leaving Debug renders the Debug page with its new activity', async () => {
    await mount();
    await tap(barTab('Debug'));
    expect(renders.byName().get('DebugPage')).toBe(1);
    renders.clear();
    await tap(barTab('自定义'));
    expect(renders.byName().get('DebugPage')).toBe(1);
    renders.clear();
    await tap(barTab('首页'));
    expect(renders.byName().has('DebugPage')).toBe(false);
  });
});

describe('kept-alive tabs', () => {
  test('hidden tabs stay mounted and out of the accessibility tree; a tab hidden from the start is drawn once the first frame is up', async () => {
    const { MainPage } = await import('./main_page');
    const { HostRoot } = await import('../../host/host_root');
    render(<HostRoot routes={{ '/': () => <MainPage /> }} initialRoute="/" />);
    // Until the first frame has been painted, the hidden tabs cost no layout at all.
    expect(panel(1).dataset.layout).toBe('deferred');
    await settle();
    // Drawn, covered, once the first frame had been painted, then kept as they are.
    expect([0, 1, 2].map((i) => panel(i).dataset.layout)).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(panel(1).getAttribute('aria-hidden')).toBe('true');
    expect(within(panel(1)).getByText('保存并应用当前配置', { exact: false })).toBeTruthy();
    expect(panel(0).hasAttribute('aria-hidden')).toBe(false);
  });
});

describe('forced update', () => {
  test.each([
    ['with nothing opened meanwhile, the dialog is shown', false, 1],
    ['with another page opened while the check was out, no dialog is shown', true, 0],
  ])('%s', async (_, openPage, dialogs) => {
    const { AppUpdateService } = await import('../../services/app_update_service');
    const { AppNavigator } = await import('../../host/navigator');
    let answer: (info: { note: string; downloadUrl: string }) => void = () => {};
    vi.mocked(AppUpdateService.instance.checkForceUpdate).mockClear();
    vi.mocked(AppUpdateService.instance.checkForceUpdate).mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await mount();
    expect(AppUpdateService.instance.checkForceUpdate).toHaveBeenCalledTimes(1);

    if (openPage) {
      act(() => {
        void AppNavigator.push(() => <h1>设置与支持</h1>);
      });
    }
    answer({ note: '修复已知问题', downloadUrl: 'https://example.com/zhentubao.apk' });
    await settle();
    expect(screen.queryAllByRole('dialog', { name: '发现新版本', hidden: true })).toHaveLength(
      dialogs,
    );
  });
});
