import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preferReducedMotion } from '../testing/helpers';

type Result = 'rewarded' | 'cancelled' | 'failed' | 'busy';

const fake = vi.hoisted(() => ({
  service: {
    adConfig: {} as object | null,
    canShowRewardAd: true,
    loadRemoteAdConfig: vi.fn<() => Promise<unknown>>(),
    showRewardAd: vi.fn<(title: string, featureKey: string) => Promise<Result>>(),
  },
}));

vi.mock('../services/unionad_service', () => ({
  RewardAdResult: { rewarded: 'rewarded', cancelled: 'cancelled', failed: 'failed', busy: 'busy' },
  UnionAdService: { instance: fake.service },
}));

const REFUSED = '广告未完整观看，暂不能继续';

let gate: typeof import('./reward_ad_gate').RewardAdGate;
let navigator: typeof import('../host/navigator').AppNavigator;
let mounted: boolean;

/** Lets the awaited steps of the gate run and the host re-render. */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

function snackBarText(): string {
  return screen.getByRole('status').textContent ?? '';
}

function unlockDialog() {
  return screen.queryByRole('dialog', { name: '广告解锁提醒' });
}

/** Asks for an unlock as the graphics page does and waits for the dialog, if any. */
async function request() {
  const answer = gate.requestUnlockForContext(
    () => mounted,
    '观看一次广告后开启',
    '画质选项解锁',
    '帧率_90帧',
  );
  await settle();
  return { answer };
}

beforeEach(async () => {
  vi.useFakeTimers();
  // No transitions: routes settle at once.
  preferReducedMotion();
  fake.service.adConfig = {};
  fake.service.canShowRewardAd = true;
  fake.service.loadRemoteAdConfig.mockReset().mockResolvedValue(null);
  fake.service.showRewardAd.mockReset().mockResolvedValue('rewarded');
  mounted = true;
  // The navigator and the snack bar are process-wide: a fresh host per test.
  vi.resetModules();
  const { HostRoot } = await import('../host/host_root');
  ({ AppNavigator: navigator } = await import('../host/navigator'));
  ({ RewardAdGate: gate } = await import('./reward_ad_gate'));
  render(<HostRoot routes={{ '/': () => <p>画质帧率</p> }} initialRoute="/" />);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

test('without reward ads the feature goes on at once: no dialog, no ad, no snack bar', async () => {
  fake.service.canShowRewardAd = false;

  const { answer } = await request();

  await expect(answer).resolves.toBe(true);
  expect(unlockDialog()).toBeNull();
  expect(fake.service.showRewardAd).not.toHaveBeenCalled();
  expect(snackBarText()).toBe('');
});

test('the dialog offers the ad with the caller’s text', async () => {
  await request();

  const dialog = unlockDialog();
  expect(dialog?.textContent).toContain('观看一次广告后开启');
  expect(screen.getByRole('button', { name: '暂不解锁' })).toBeTruthy();
  expect(screen.getByRole('button', { name: '去看广告' })).toBeTruthy();
});

test('a verified reward lets the feature go on; the next action asks again', async () => {
  const { answer: first } = await request();
  fireEvent.click(screen.getByRole('button', { name: '去看广告' }));
  await settle();

  await expect(first).resolves.toBe(true);
  expect(fake.service.showRewardAd).toHaveBeenCalledWith('画质选项解锁', '帧率_90帧');
  expect(unlockDialog()).toBeNull();
  expect(snackBarText()).toBe('');

  await request();
  expect(unlockDialog()).not.toBeNull();
});

describe('every refusal gives false and the same snack bar for 4 s', () => {
  test.each<[string, () => void]>([
    ['暂不解锁', () => fireEvent.click(screen.getByRole('button', { name: '暂不解锁' }))],
    [
      'a tap outside the card',
      () => fireEvent.click(unlockDialog()?.previousElementSibling as Element),
    ],
    ['the back action', () => navigator.back()],
  ])('%s', async (_name, refuse) => {
    const { answer } = await request();
    act(refuse);
    await settle();

    await expect(answer).resolves.toBe(false);
    expect(fake.service.showRewardAd).not.toHaveBeenCalled();
    expect(unlockDialog()).toBeNull();
    expect(snackBarText()).toBe(REFUSED);

    await act(async () => {
      await vi.advanceTimersByTimeAsync(3999);
    });
    expect(snackBarText()).toBe(REFUSED);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(snackBarText()).toBe('');
  });

  test.each<[string, Result]>([
    ['the video closed early', 'cancelled'],
    ['an ad failure or time-out', 'failed'],
    ['another video still running', 'busy'],
  ])('%s', async (_name, result) => {
    fake.service.showRewardAd.mockResolvedValue(result);
    const { answer } = await request();
    fireEvent.click(screen.getByRole('button', { name: '去看广告' }));
    await settle();

    await expect(answer).resolves.toBe(false);
    expect(snackBarText()).toBe(REFUSED);
  });
});

test('a screen that has gone while the video played gets false and no snack bar', async () => {
  let finish: (result: Result) => void = () => {};
  fake.service.showRewardAd.mockReturnValue(
    new Promise<Result>((resolve) => {
      finish = resolve;
    }),
  );
  const { answer } = await request();
  fireEvent.click(screen.getByRole('button', { name: '去看广告' }));
  await settle();

  mounted = false;
  finish('cancelled');
  await settle();

  await expect(answer).resolves.toBe(false);
  expect(snackBarText()).toBe('');
});

test('an error on the ad side refuses like any other failure', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake.service.loadRemoteAdConfig.mockRejectedValue(new Error('boom'));

  const { answer } = await request();

  await expect(answer).resolves.toBe(false);
  expect(snackBarText()).toBe(REFUSED);
});

describe('a tap while the configuration is still to be loaded', () => {
  const loadingLayer = () => screen.queryByRole('dialog', { name: '激励视频广告' });

  /** The configuration failed at the start: the gate's load goes over the network again. */
  function pendingLoad() {
    fake.service.adConfig = null;
    let finish: () => void = () => {};
    fake.service.loadRemoteAdConfig.mockReturnValue(
      new Promise((resolve) => {
        finish = () => resolve(null);
      }),
    );
    return () => finish();
  }

  test('answers at once with the reward layer loading; closing it cancels the request', async () => {
    pendingLoad();
    const { answer } = await request();
    expect(loadingLayer()).not.toBeNull();
    expect(screen.getByRole('progressbar', { name: '广告加载中...' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    await settle();
    await expect(answer).resolves.toBe(false);
    expect(loadingLayer()).toBeNull();
    expect(unlockDialog()).toBeNull();
    expect(fake.service.showRewardAd).not.toHaveBeenCalled();
    expect(snackBarText()).toBe(REFUSED);
  });

  test('the loaded configuration takes the layer down and the request goes on', async () => {
    const finish = pendingLoad();
    const { answer } = await request();
    expect(loadingLayer()).not.toBeNull();

    fake.service.adConfig = {};
    finish();
    await settle();
    expect(loadingLayer()).toBeNull();
    expect(unlockDialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去看广告' }));
    await settle();
    await expect(answer).resolves.toBe(true);
  });

  test('a configuration at hand shows no loading layer', async () => {
    const { answer } = await request();
    expect(loadingLayer()).toBeNull();
    expect(unlockDialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '暂不解锁' }));
    await settle();
    await expect(answer).resolves.toBe(false);
  });
});
