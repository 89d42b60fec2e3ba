import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preferReducedMotion } from '../testing/helpers';

type Result = 'rewarded' | 'cancelled' | 'failed' | 'busy';

const fake = vi.hoisted(() => ({
  service: {
    adConfig: {} as object | null,
    lastLoadFailed: false,
    /** Whether the record, once there is one, allows rewarded videos. */
    rewardAdsOn: true,
    get canShowRewardAd(): boolean {
      return this.adConfig !== null && this.rewardAdsOn;
    },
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
  fake.service.lastLoadFailed = false;
  fake.service.rewardAdsOn = true;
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
  fake.service.rewardAdsOn = false;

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
  fake.service.showRewardAd.mockRejectedValue(new Error('boom'));

  const { answer } = await request();
  fireEvent.click(screen.getByRole('button', { name: '去看广告' }));
  await settle();

  await expect(answer).resolves.toBe(false);
  expect(snackBarText()).toBe(REFUSED);
});

describe('a tap before the configuration is at hand never waits long and shows no ad layer', () => {
  const adLayer = () => screen.queryByRole('dialog', { name: '激励视频广告' });

  /**
   * The service's load as the gate finds it: one request shared by every caller, answering
   * after `ms` with a record (ads on), with a failure, or never (`ms` null) until `finish`.
   */
  function configLoad(ms: number | null, outcome: 'record' | 'failure' = 'record') {
    fake.service.adConfig = null;
    let finish: () => void = () => {};
    const load = new Promise<unknown>((resolve) => {
      finish = () => {
        if (outcome === 'record') fake.service.adConfig = {};
        else fake.service.lastLoadFailed = true;
        resolve(fake.service.adConfig);
      };
      if (ms !== null) setTimeout(finish, ms);
    });
    fake.service.loadRemoteAdConfig.mockReturnValue(load);
    return () => finish();
  }

  test.each<[string, () => void, number, 'goes on' | 'offers the ad']>([
    ['loaded: the offer at once', () => {}, 0, 'offers the ad'],
    [
      'failed before: goes on at once while the next load runs',
      () => {
        configLoad(null);
        fake.service.lastLoadFailed = true;
      },
      0,
      'goes on',
    ],
    ['first load answering in time: the offer', () => configLoad(1_000), 1_000, 'offers the ad'],
    ['first load failing in time: goes on', () => configLoad(300, 'failure'), 300, 'goes on'],
    ['first load hanging: goes on after 1.5 s', () => configLoad(null), 1_500, 'goes on'],
  ])('%s', async (_name, arrange, ms, outcome) => {
    arrange();
    let settled = false;
    const answer = gate.requestUnlockForContext(
      () => mounted,
      '观看一次广告后开启',
      '一键修改选项开启',
      'one_click_a',
    );
    void answer.then(() => {
      settled = true;
    });
    if (ms > 0) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms - 1);
      });
      expect(settled).toBe(false);
      expect(unlockDialog()).toBeNull();
      expect(adLayer()).toBeNull();
    }
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms === 0 ? 0 : 1);
    });

    expect(adLayer()).toBeNull();
    if (outcome === 'goes on') {
      expect(settled).toBe(true);
      await expect(answer).resolves.toBe(true);
      expect(unlockDialog()).toBeNull();
      expect(snackBarText()).toBe('');
    } else {
      expect(settled).toBe(false);
      expect(unlockDialog()).not.toBeNull();
    }
  });

  test.each<[string, boolean]>([
    ['after a failed load', true],
    ['past the wait for a first load', false],
  ])(
    '%s the load goes on, and once it answers the next tap offers the ad',
    async (_name, failed) => {
      const finish = configLoad(null);
      fake.service.lastLoadFailed = failed;

      const first = await request();
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1_500);
      });
      await expect(first.answer).resolves.toBe(true);
      // The tap joined the load in flight and started no other.
      expect(fake.service.loadRemoteAdConfig).toHaveBeenCalledTimes(1);

      finish();
      await request();
      expect(unlockDialog()).not.toBeNull();
      expect(adLayer()).toBeNull();
    },
  );
});
