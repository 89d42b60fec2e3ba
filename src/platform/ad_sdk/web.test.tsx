import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { buildSettings } from '../../constants/build_settings';
import { advance, preferReducedMotion } from '../../testing/helpers';
import type { AdCode, AdProvider, RewardVideoCallbacks, RewardVideoRequest } from './definitions';

const SECONDS = buildSettings.rewardAdSeconds;

function code(id: string): AdCode {
  return { alias: 'csj', androidId: id, iosId: id, probability: 1 };
}

function provider(appId: string, alias = 'csj'): AdProvider {
  return { alias, androidAppId: appId, iosAppId: appId, appName: '帧途宝' };
}

function request(...ids: string[]): RewardVideoRequest {
  return {
    codes: ids.map(code),
    rewardName: '画质选项解锁',
    userId: 'graphics_apply_config',
    rewardAmount: 1,
    selection: 'priority',
  };
}

/** The events of one request, each with the slot code it names. */
function recorder() {
  const events: unknown[][] = [];
  const callbacks: RewardVideoCallbacks = {
    onShow: (c) => events.push(['show', c?.androidId]),
    onFail: (c, message) => events.push(['fail', c?.androidId, message]),
    onVerify: (c, verify, name, amount) =>
      events.push(['verify', c?.androidId, verify, name, amount]),
    onClose: (c) => events.push(['close', c?.androidId]),
    onTimeout: () => events.push(['timeout']),
    onEnd: () => events.push(['end']),
  };
  return { events, callbacks };
}

// A fresh network and navigator per test: both hold process-wide state.
async function setup() {
  vi.resetModules();
  const { adSdk } = await import('./index');
  const { AppNavigator } = await import('../../host/navigator');
  const { HostRoot } = await import('../../host/host_root');
  render(<HostRoot routes={{ '/': () => <p>page</p> }} initialRoute="/" />);
  return { adSdk, AppNavigator };
}

function adLayer(): HTMLElement | null {
  return screen.queryByRole('dialog', { name: '激励视频广告' });
}

/** The layer is up but has no video yet: its loading state with the close control. */
function loadingLayer(): boolean {
  const layer = adLayer();
  return (
    layer !== null &&
    layer.querySelector('[role="progressbar"][aria-label="广告加载中..."]') !== null &&
    layer.querySelector('[role="timer"]') === null
  );
}

/** Requests a video from a code that fills and waits until it is on screen. */
async function showVideo() {
  const env = await setup();
  const { events, callbacks } = recorder();
  await act(async () => {
    await env.adSdk.loadRewardVideo(request('reward_1'), callbacks);
  });
  await advance(800);
  expect(events).toEqual([['show', 'reward_1']]);
  return { ...env, events };
}

beforeEach(() => {
  vi.useFakeTimers();
  // No transitions: routes settle at once.
  preferReducedMotion();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('initialize', () => {
  test.each<[string, AdProvider[], Record<string, boolean>[]]>([
    ['no provider', [], []],
    ['an app id', [provider('5001121')], [{ csj: true }]],
    ['a blank app id', [provider('  ')], [{ csj: false }]],
    ['the same alias added again', [provider(''), provider('5001121')], [{ csj: true }]],
    ['two networks', [provider('5001121'), provider('', 'gdt')], [{ csj: true }, { gdt: false }]],
  ])('%s', async (_, providers, expected) => {
    const { adSdk } = await setup();
    for (const p of providers) adSdk.addProvider(p);
    await expect(adSdk.initialize()).resolves.toEqual(expected);
  });

  test('removing the providers leaves only those added afterwards', async () => {
    const { adSdk } = await setup();
    adSdk.addProvider(provider('5001121'));
    adSdk.removeAllProviders();
    adSdk.addProvider(provider('5002233', 'gdt'));
    await expect(adSdk.initialize()).resolves.toEqual([{ gdt: true }]);
  });
});

describe('rewarded video loading', () => {
  test.each([[[]], [['']], [['  ']]])(
    'codes %j: no load starts and the request ends',
    async (ids) => {
      const { adSdk } = await setup();
      const { events, callbacks } = recorder();
      await expect(adSdk.loadRewardVideo(request(...ids), callbacks)).resolves.toBe(false);
      expect(events).toEqual([['end']]);

      await advance(20_000);
      expect(events).toEqual([['end']]);
      expect(adLayer()).toBeNull();
    },
  );

  test('a code without fill fails, and the next code is tried', async () => {
    const { adSdk } = await setup();
    const { events, callbacks } = recorder();
    await expect(adSdk.loadRewardVideo(request('t_nofill', 'reward_1'), callbacks)).resolves.toBe(
      true,
    );
    await advance(800);
    expect(events).toEqual([['fail', 't_nofill', '激励广告预加载未准备就绪']]);
    expect(loadingLayer()).toBe(true);

    await advance(800);
    expect(events.slice(1)).toEqual([['show', 'reward_1']]);
    expect(adLayer()).not.toBeNull();
    expect(loadingLayer()).toBe(false);
  });

  test('the layer is up at the request, loading; the video replaces the loading state', async () => {
    const { adSdk } = await setup();
    const { events, callbacks } = recorder();
    await act(async () => {
      await adSdk.loadRewardVideo(request('reward_1'), callbacks);
    });
    expect(loadingLayer()).toBe(true);
    expect(events).toEqual([]);
    await advance(799);
    expect(loadingLayer()).toBe(true);
    await advance(1);
    expect(events).toEqual([['show', 'reward_1']]);
    expect(loadingLayer()).toBe(false);
    expect(screen.getByRole('timer').textContent).toBe(`${SECONDS} 秒后可获得奖励`);
  });

  test.each(['the close control', 'back'])(
    'closing the loading layer by %s ends the request unrewarded; no video follows',
    async (how) => {
      const { adSdk, AppNavigator } = await setup();
      const { events, callbacks } = recorder();
      await act(async () => {
        await adSdk.loadRewardVideo(request('reward_1'), callbacks);
      });
      await advance(300);
      await act(() => {
        if (how === 'back') AppNavigator.back();
        else fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
      });
      await advance(0);
      expect(events).toEqual([['close', undefined]]);
      expect(adLayer()).toBeNull();

      await advance(20_000);
      expect(events).toEqual([['close', undefined]]);
      expect(adLayer()).toBeNull();
    },
  );

  test('when every code fails the request ends, and no time-out follows', async () => {
    const { adSdk } = await setup();
    const { events, callbacks } = recorder();
    await act(async () => {
      await adSdk.loadRewardVideo(request('a_nofill', 'b_nofill'), callbacks);
    });
    await advance(1600);
    expect(events).toEqual([
      ['fail', 'a_nofill', '激励广告预加载未准备就绪'],
      ['fail', 'b_nofill', '激励广告预加载未准备就绪'],
      ['end'],
    ]);

    await advance(20_000);
    expect(events).toHaveLength(3);
  });

  test('a code that never answers times out 12 s after the request', async () => {
    const { adSdk } = await setup();
    const { events, callbacks } = recorder();
    await act(async () => {
      await adSdk.loadRewardVideo(request('t_hang'), callbacks);
    });
    await advance(11_999);
    expect(events).toEqual([]);
    await advance(1);
    expect(events).toEqual([['timeout']]);

    await advance(60_000);
    expect(events).toEqual([['timeout']]);
    expect(adLayer()).toBeNull();
  });

  test('the 12 s also cover the codes that failed before', async () => {
    const { adSdk } = await setup();
    const { events, callbacks } = recorder();
    await act(async () => {
      await adSdk.loadRewardVideo(request('t_nofill', 't_hang'), callbacks);
    });
    await advance(11_999);
    expect(events).toEqual([['fail', 't_nofill', '激励广告预加载未准备就绪']]);
    await advance(1);
    expect(events.slice(1)).toEqual([['timeout']]);
  });
});

describe('rewarded video layer', () => {
  test('covers the page, counts down to the reward, then closes on request', async () => {
    const { events } = await showVideo();
    const layer = adLayer() as HTMLElement;
    expect(layer).not.toBeNull();
    expect(screen.getByText('广告')).toBeTruthy();
    expect(screen.getByText(`${SECONDS} 秒后可获得奖励`)).toBeTruthy();
    expect(screen.getByText('page').closest('[inert]')).not.toBeNull();

    await advance((SECONDS - 1) * 1000);
    expect(screen.getByText('1 秒后可获得奖励')).toBeTruthy();
    expect(events).toEqual([['show', 'reward_1']]);

    await advance(1000);
    expect(events.slice(1)).toEqual([['verify', 'reward_1', true, '画质选项解锁', 1]]);
    expect(screen.getByText('奖励已发放')).toBeTruthy();
    expect(adLayer()).not.toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(events.slice(2)).toEqual([['close', 'reward_1']]);
    await advance(0);
    expect(adLayer()).toBeNull();
    expect(screen.getByText('page').closest('[inert]')).toBeNull();
  });

  test('a shown video is not timed out, however long it runs', async () => {
    const { events } = await showVideo();
    await advance(60_000);
    expect(events.map(([name]) => name)).toEqual(['show', 'verify']);
  });

  test('closed before the countdown completes, it ends without a reward', async () => {
    const { events } = await showVideo();
    await advance((SECONDS - 1) * 1000);
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    await advance(SECONDS * 1000);
    expect(events).toEqual([
      ['show', 'reward_1'],
      ['close', 'reward_1'],
    ]);
    expect(adLayer()).toBeNull();
  });

  test('back closes the ad and leaves the page below', async () => {
    const { events, AppNavigator } = await showVideo();
    act(() => AppNavigator.back());
    await advance(0);
    expect(events.slice(1)).toEqual([['close', 'reward_1']]);
    expect(adLayer()).toBeNull();
    expect(AppNavigator.routeNames()).toEqual(['/']);
    expect(screen.getByText('page')).toBeTruthy();
  });

  test('leaving the app ends the ad', async () => {
    const { events } = await showVideo();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    visibility.mockRestore();
    await advance(0);
    expect(events.slice(1)).toEqual([['close', 'reward_1']]);
    expect(adLayer()).toBeNull();
  });

  test('the ad taken off screen with the whole route stack counts as closed', async () => {
    const { events, AppNavigator } = await showVideo();
    act(() => AppNavigator.pushNamedAndRemoveAll('/'));
    await advance(0);
    expect(events.slice(1)).toEqual([['close', 'reward_1']]);
  });

  test('the mute control only switches its state', async () => {
    const { events } = await showVideo();
    const mute = screen.getByRole('button', { name: '静音' });
    expect(mute.getAttribute('aria-pressed')).toBe('false');

    fireEvent.click(mute);
    const unmute = screen.getByRole('button', { name: '取消静音' });
    expect(unmute.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(unmute);
    expect(screen.getByRole('button', { name: '静音' })).toBeTruthy();
    expect(events).toHaveLength(1);
  });

  test('after the close nothing more is reported', async () => {
    const { events, AppNavigator } = await showVideo();
    await advance(SECONDS * 1000);
    const close = screen.getByRole('button', { name: '关闭广告' });
    fireEvent.click(close);
    fireEvent.click(close);
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      AppNavigator.back();
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await advance(60_000);
    expect(events.map(([name]) => name)).toEqual(['show', 'verify', 'close']);
  });
});
