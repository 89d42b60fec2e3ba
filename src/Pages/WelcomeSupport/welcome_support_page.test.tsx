import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preferReducedMotion } from '../../testing/helpers';

type Result = 'rewarded' | 'cancelled' | 'failed' | 'busy';

const fake = vi.hoisted(() => ({
  service: {
    adConfig: null as { adNum: number } | null,
    canShowRewardAd: true,
    loadRemoteAdConfig: vi.fn<() => Promise<unknown>>(),
    showStartupRewardAd: vi.fn<() => Promise<Result>>(),
  },
  closeApp: vi.fn<() => Promise<void>>(),
}));

vi.mock('../../services/unionad_service', () => ({
  RewardAdResult: { rewarded: 'rewarded', cancelled: 'cancelled', failed: 'failed', busy: 'busy' },
  UnionAdService: { instance: fake.service },
}));
vi.mock('../../host/platform_close', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../host/platform_close')>()),
  closeApp: fake.closeApp,
}));

let navigator: typeof import('../../host/navigator').AppNavigator;
/** Finishes the ad attempt now running. */
let finishAd: (result: Result) => void;

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function openPage({ adNum = 3, canShowRewardAd = true } = {}) {
  fake.service.adConfig = { adNum };
  fake.service.canShowRewardAd = canShowRewardAd;
  const { HostRoot } = await import('../../host/host_root');
  const { WelcomeSupportPage } = await import('./welcome_support_page');
  ({ AppNavigator: navigator } = await import('../../host/navigator'));
  render(
    <HostRoot
      routes={{ '/': () => <WelcomeSupportPage />, '/main': () => <p>首页内容</p> }}
      initialRoute="/"
    />,
  );
  await settle();
}

function supportDialog() {
  return screen.queryByRole('dialog', { name: '支持与帮助我们' });
}

function supportButton(): HTMLElement {
  const buttons = supportDialog()?.querySelectorAll('button') ?? [];
  return buttons[1] as HTMLElement;
}

async function openSupportDialog() {
  fireEvent.click(screen.getByText('请输入您的手机号'));
  await settle();
}

async function watchAd(result: Result) {
  fireEvent.click(supportButton());
  await settle();
  finishAd(result);
  await settle();
}

function snackBarText(): string {
  return screen.getByRole('status').textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers();
  preferReducedMotion();
  fake.service.loadRemoteAdConfig.mockReset().mockResolvedValue(null);
  fake.service.showStartupRewardAd.mockReset().mockImplementation(
    () =>
      new Promise<Result>((resolve) => {
        finishAd = resolve;
      }),
  );
  fake.closeApp.mockReset().mockResolvedValue();
  // The navigator and the snack bar are process-wide: a fresh host per test.
  vi.resetModules();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('without reward ads the page leaves for the main page at once', async () => {
  await openPage({ canShowRewardAd: false });

  expect(screen.getByText('首页内容')).toBeTruthy();
  expect(navigator.routeNames()).toEqual(['/main']);
});

test.each(['请输入您的手机号', '请输入登录密码', '切换为邮箱登录', '忘记密码?', '注册'])(
  'a tap on "%s" only opens the support dialog, which then stays',
  async (text) => {
    await openPage();
    expect(supportDialog()).toBeNull();

    fireEvent.click(screen.getByText(text));
    await settle();
    expect(supportDialog()).not.toBeNull();
    expect(supportButton().textContent).toBe('大力支持');

    fireEvent.click(supportDialog()?.parentElement as Element);
    await settle();
    expect(supportDialog()).not.toBeNull();
    expect(fake.service.showStartupRewardAd).not.toHaveBeenCalled();
  },
);

test.each([
  [0, 3],
  [-2, 3],
  [1, 1],
  [5, 5],
  [20, 20],
  [21, 20],
  [Number.MAX_SAFE_INTEGER, 20],
])('adNum %i asks for %i ads', async (adNum, required) => {
  await openPage({ adNum });
  await openSupportDialog();

  expect(supportDialog()?.textContent).toContain(
    `完整观看/体验${required}个广告，即可支持我们，有您的帮助，我们才能将这个产品长期运营下去，感谢您的理解，爱你~`,
  );
});

test('with adNum 2, two completed ads lead to the main page and the counter shows the progress', async () => {
  await openPage({ adNum: 2 });
  await openSupportDialog();

  await watchAd('rewarded');
  expect(supportButton().textContent).toBe('1/2');
  expect(navigator.routeNames()).toEqual(['/']);

  await watchAd('rewarded');
  expect(navigator.routeNames()).toEqual(['/main']);
  expect(screen.getByText('首页内容')).toBeTruthy();
});

test('with adNum 1, one completed ad is enough', async () => {
  await openPage({ adNum: 1 });
  await openSupportDialog();

  await watchAd('rewarded');
  expect(navigator.routeNames()).toEqual(['/main']);
});

describe('an attempt that does not count', () => {
  test.each<[Result, string]>([
    ['cancelled', '广告未完整播放，暂不能进入首页'],
    ['failed', '激励视频加载失败，请稍后重试'],
    ['busy', '激励视频正在准备中，请稍候'],
  ])('%s: "%s" for 4 s, the counter 0/3, and a new try at once', async (result, text) => {
    await openPage();
    await openSupportDialog();

    await watchAd(result);
    expect(snackBarText()).toBe(text);
    expect(supportButton().textContent).toBe('0/3');
    expect(navigator.routeNames()).toEqual(['/']);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(3999);
    });
    expect(snackBarText()).toBe(text);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(snackBarText()).toBe('');

    await watchAd('rewarded');
    expect(supportButton().textContent).toBe('1/3');
    expect(fake.service.showStartupRewardAd).toHaveBeenCalledTimes(2);
  });
});

test('while an ad runs the support button is dimmed and a second tap does nothing', async () => {
  await openPage();
  await openSupportDialog();

  fireEvent.click(supportButton());
  fireEvent.click(supportButton());
  await settle();
  fireEvent.click(supportButton());
  await settle();

  expect(fake.service.showStartupRewardAd).toHaveBeenCalledTimes(1);
  expect(supportButton().getAttribute('aria-disabled')).toBe('true');

  finishAd('cancelled');
  await settle();
  expect(supportButton().getAttribute('aria-disabled')).toBe('false');
});

test('a page closed while the ad plays drops the result', async () => {
  await openPage({ adNum: 1 });
  await openSupportDialog();
  fireEvent.click(supportButton());
  await settle();

  act(() => navigator.pushNamedAndRemoveAll('/main'));
  finishAd('cancelled');
  await settle();

  expect(snackBarText()).toBe('');
  expect(navigator.routeNames()).toEqual(['/main']);
});

test('the back action does nothing: neither leaves the page nor closes the app', async () => {
  await openPage();
  await openSupportDialog();

  act(() => navigator.back());
  await settle();

  expect(supportDialog()).not.toBeNull();
  expect(navigator.routeNames()).toEqual(['/']);
  expect(fake.closeApp).not.toHaveBeenCalled();
});

test.each<[string, Array<'ok' | 'error'>, number]>([
  ['closes the app', ['ok'], 1],
  ['asks once more after a platform error', ['error', 'ok'], 2],
  ['stops after the second platform error', ['error', 'error', 'ok'], 2],
])('"下次吧" %s', async (_name, answers, calls) => {
  for (const answer of answers) {
    if (answer === 'ok') fake.closeApp.mockResolvedValueOnce();
    else fake.closeApp.mockRejectedValueOnce(new Error('platform refused'));
  }
  await openPage();
  await openSupportDialog();

  fireEvent.click(screen.getByRole('button', { name: '下次吧' }));
  await settle();

  expect(fake.closeApp).toHaveBeenCalledTimes(calls);
  expect(fake.service.showStartupRewardAd).not.toHaveBeenCalled();
});
