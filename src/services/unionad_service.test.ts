import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdConfigResponse } from '../api/models/ad_config_model';
import type { RewardVideoCallbacks, RewardVideoRequest } from '../platform/ad_sdk/definitions';

type ServiceModule = typeof import('./unionad_service');

const fakes = vi.hoisted(() => ({
  sdk: {
    removeAllProviders: vi.fn(),
    addProvider: vi.fn(),
    initialize: vi.fn<() => Promise<Array<Record<string, boolean>>>>(),
    loadRewardVideo:
      vi.fn<(request: RewardVideoRequest, callbacks: RewardVideoCallbacks) => Promise<boolean>>(),
    SplashAdView: () => null,
    NativeAdView: () => null,
  },
  getAdConfig: vi.fn<(channelId: string) => Promise<unknown>>(),
  getInstalledBuildNumber: vi.fn<() => Promise<string>>(),
  resumeListeners: [] as Array<() => void>,
}));

vi.mock('../platform/ad_sdk', () => ({ adSdk: fakes.sdk }));
vi.mock('../api/services/ad_config_api', () => ({
  adConfigApi: { getAdConfig: fakes.getAdConfig },
}));
vi.mock('./app_version_service', () => ({
  AppVersionService: { instance: { getInstalledBuildNumber: fakes.getInstalledBuildNumber } },
}));
vi.mock('../host/lifecycle', () => ({
  onAppResumed: (listener: () => void) => {
    fakes.resumeListeners.push(listener);
    return () => {};
  },
}));

const NOW = new Date(2026, 11, 19, 20, 8, 12, 123);
const STAMP = '[2026-12-19T20:08:12.123][AdService]';
const CODE = { alias: 'csj', androidId: 'reward-1', iosId: 'reward-1', probability: 1 };
const CODE_TEXT = '{alias: csj, androidId: reward-1, iosId: reward-1, probability: 1}';

/** Ads on for every build, all three slots filled. */
const ADS_ON = {
  adId: 'app-1',
  adNum: 3,
  feedAd: 'feed-1',
  rewardAd: 'reward-1',
  splashAd: 'splash-1',
  status: 1,
  version: '40',
  versionStatus: '0',
};

let mod: ServiceModule;
let lines: string[];
/** The callbacks of the latest rewarded-video request. */
let ad: RewardVideoCallbacks;
let onRequest: (() => void) | null = null;

function configResponse(data: Record<string, unknown>) {
  return AdConfigResponse.fromJson({ code: 0, data, msg: 'success' });
}

function serveConfig(data: Record<string, unknown>) {
  fakes.getAdConfig.mockResolvedValue(configResponse(data));
}

function service() {
  return mod.UnionAdService.instance;
}

function comeBackToForeground() {
  for (const listener of fakes.resumeListeners) listener();
}

/** Starts a reward request and waits until the fake SDK holds its callbacks. */
async function startRewardAd(title = '画质选项解锁', featureKey = 'fps_90') {
  const requested = new Promise<void>((resolve) => {
    onRequest = resolve;
  });
  const result = service().showRewardAd(title, featureKey);
  await requested;
  return { result };
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  fakes.resumeListeners.length = 0;
  fakes.sdk.removeAllProviders.mockReset();
  fakes.sdk.addProvider.mockReset();
  fakes.sdk.initialize.mockReset().mockResolvedValue([{ csj: true }]);
  fakes.sdk.loadRewardVideo.mockReset().mockImplementation(async (_request, callbacks) => {
    ad = callbacks;
    onRequest?.();
    onRequest = null;
    return true;
  });
  fakes.getAdConfig.mockReset();
  fakes.getInstalledBuildNumber.mockReset().mockResolvedValue('32');
  serveConfig(ADS_ON);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
  // One process per test: the service is a lazily created single instance.
  vi.resetModules();
  mod = await import('./unionad_service');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('configuration', () => {
  test('concurrent loads share one request and the record is kept for the process', async () => {
    const [a, b] = await Promise.all([
      service().loadRemoteAdConfig(),
      service().loadRemoteAdConfig(),
    ]);
    await service().loadRemoteAdConfig();

    expect(fakes.getAdConfig).toHaveBeenCalledTimes(1);
    expect(fakes.getAdConfig).toHaveBeenCalledWith('channel/ru4001');
    expect(a).toBe(b);
    expect(service().adConfig?.adId).toBe('app-1');
    expect(service().currentBuild).toBe('32');
    expect(lines).toContain(
      '[AdService] loadRemoteAdConfig apiChannel=channel/ru4001 umengChannel=channel4001',
    );
    expect(lines).toContain(
      'sp_ad_data is {adId: app-1, adNum: 3, feedAd: feed-1, pathUrl: , rewardAd: reward-1, ' +
        'screenAd: , splashAd: splash-1, status: 1, version: 40, versionNote: , versionStatus: 0} currentBuild=32',
    );
  });

  test('a failed load answers nothing, turns every ad off and is retried by the next call', async () => {
    fakes.getAdConfig.mockRejectedValueOnce(new Error('connection refused'));

    await expect(service().loadRemoteAdConfig()).resolves.toBeNull();
    expect(lines).toContain('AdService init error: Error: connection refused');
    expect(service().canShowRewardAd).toBe(false);
    expect(service().canShowSplashAd).toBe(false);
    expect(service().canShowFeedAd).toBe(false);

    const record = await service().loadRemoteAdConfig();
    expect(record?.rewardAd).toBe('reward-1');
    expect(fakes.getAdConfig).toHaveBeenCalledTimes(2);
    expect(service().canShowRewardAd).toBe(true);
  });

  test('remembers that the last load failed, through the retry, until one succeeds', async () => {
    const answers: Array<(outcome: 'record' | 'failure') => void> = [];
    fakes.getAdConfig.mockImplementation(
      () =>
        new Promise((resolve, reject) => {
          answers.push((outcome) =>
            outcome === 'record'
              ? resolve(configResponse(ADS_ON))
              : reject(new Error('connection timed out')),
          );
        }),
    );
    const states: boolean[] = [service().lastLoadFailed];
    const step = async (outcome: 'record' | 'failure') => {
      const load = service().loadRemoteAdConfig();
      await vi.advanceTimersByTimeAsync(0);
      states.push(service().lastLoadFailed);
      answers.at(-1)?.(outcome);
      await load;
      states.push(service().lastLoadFailed);
    };

    await step('failure');
    await step('failure');
    await step('record');

    // Before any load, then in flight and ended for each of the three loads.
    expect(states).toEqual([false, false, true, true, true, true, false]);
    expect(fakes.getAdConfig).toHaveBeenCalledTimes(3);
  });
});

describe('availability for the installed build 32', () => {
  test.each<[string, Record<string, unknown>, [boolean, boolean, boolean]]>([
    ['ads on for other builds', {}, [true, true, true]],
    ['ads off for other builds', { status: 0 }, [false, false, false]],
    [
      'off in general, on for this build',
      { status: 0, version: '32', versionStatus: '1' },
      [true, true, true],
    ],
    [
      'on in general, off for this build',
      { status: 1, version: '32', versionStatus: '0' },
      [false, false, false],
    ],
    ['blank app id', { adId: '  ' }, [false, false, false]],
    ['reward slot only', { splashAd: '', feedAd: ' ' }, [true, false, false]],
    ['splash slot only', { rewardAd: '', feedAd: '' }, [false, true, false]],
    ['feed slot only', { rewardAd: '', splashAd: '' }, [false, false, true]],
  ])('%s', async (_name, overrides, [reward, splash, feed]) => {
    serveConfig({ ...ADS_ON, ...overrides });
    await service().loadRemoteAdConfig();

    expect([service().canShowRewardAd, service().canShowSplashAd, service().canShowFeedAd]).toEqual(
      [reward, splash, feed],
    );
  });

  test.each<[string, Record<string, unknown>]>([
    ['ads off for this build', { status: 0 }],
    ['a blank app id', { adId: ' ' }],
  ])('with %s the SDK is not initialised', async (_name, overrides) => {
    serveConfig({ ...ADS_ON, ...overrides });
    await service().loadRemoteAdConfig();

    await expect(service().ensureInitialized()).resolves.toBe(false);
    expect(fakes.sdk.initialize).not.toHaveBeenCalled();
  });
});

describe('SDK initialisation', () => {
  test('registers the one CSJ provider and succeeds when it reports true', async () => {
    await service().loadRemoteAdConfig();
    const [a, b] = await Promise.all([
      service().ensureInitialized(),
      service().ensureInitialized(),
    ]);

    expect([a, b]).toEqual([true, true]);
    expect(fakes.sdk.initialize).toHaveBeenCalledTimes(1);
    expect(fakes.sdk.addProvider).toHaveBeenCalledExactlyOnceWith({
      alias: 'csj',
      androidAppId: 'app-1',
      iosAppId: 'app-1',
      appName: '帧途宝',
    });
  });

  test.each<[string, Array<Record<string, boolean>>, boolean]>([
    ['csj true', [{ csj: true }], true],
    ['csj true in a later map', [{ other: true }, { csj: true }], true],
    ['csj false', [{ csj: false }], false],
    ['no csj value', [{ other: true }], false],
    ['no maps', [], false],
  ])('result with %s', async (_name, results, expected) => {
    fakes.sdk.initialize.mockResolvedValue(results);
    await service().loadRemoteAdConfig();
    await expect(service().ensureInitialized()).resolves.toBe(expected);
  });

  test('a false answer is kept: later calls get false without a new attempt', async () => {
    fakes.sdk.initialize.mockResolvedValue([{ csj: false }]);
    await service().loadRemoteAdConfig();

    await expect(service().ensureInitialized()).resolves.toBe(false);
    await expect(service().ensureInitialized()).resolves.toBe(false);
    await expect(service().showRewardAd('画质选项解锁', 'fps_90')).resolves.toBe('failed');
    expect(fakes.sdk.initialize).toHaveBeenCalledTimes(1);
    expect(fakes.sdk.loadRewardVideo).not.toHaveBeenCalled();
  });

  test('a failed attempt is forgotten and the next call tries again', async () => {
    fakes.sdk.initialize.mockRejectedValueOnce(new Error('sdk crashed'));
    await service().loadRemoteAdConfig();

    await expect(service().ensureInitialized()).resolves.toBe(false);
    await expect(service().ensureInitialized()).resolves.toBe(true);
    expect(fakes.sdk.initialize).toHaveBeenCalledTimes(2);
    // The provider of the same app id stays registered.
    expect(fakes.sdk.addProvider).toHaveBeenCalledTimes(1);
  });

  test('a provider setup that throws at once is forgotten too', async () => {
    fakes.sdk.removeAllProviders.mockImplementationOnce(() => {
      throw new Error('no channel');
    });
    await service().loadRemoteAdConfig();

    await expect(service().ensureInitialized()).resolves.toBe(false);
    await expect(service().ensureInitialized()).resolves.toBe(true);
  });
});

test('buildCodesForSlot: one trimmed CSJ code, none for a blank slot', () => {
  expect(service().buildCodesForSlot('  r-9 ')).toEqual([
    { alias: 'csj', androidId: 'r-9', iosId: 'r-9', probability: 1 },
  ]);
  expect(service().buildCodesForSlot(' ')).toEqual([]);
});

describe('reward flow', () => {
  test('verified then closed: rewarded; the close only prints the skipped line', async () => {
    const { result } = await startRewardAd('画质选项解锁', 'fps_90');
    expect(fakes.sdk.loadRewardVideo.mock.calls[0]?.[0]).toEqual({
      codes: [CODE],
      rewardName: '画质选项解锁',
      userId: 'fps_90',
      rewardAmount: 1,
      selection: 'priority',
    });

    ad.onShow(CODE);
    ad.onVerify(CODE, true, '画质选项解锁', 1);
    ad.onClose(CODE);

    await expect(result).resolves.toBe('rewarded');
    expect(lines.filter((line) => line.startsWith(STAMP))).toEqual([
      `${STAMP} onShow code=${CODE_TEXT}`,
      `${STAMP} onVerify code=${CODE_TEXT} verify=true rewardName=画质选项解锁 rewardAmount=1`,
      `${STAMP} complete result=RewardAdResult.rewarded source=onVerify`,
      `${STAMP} onClose code=${CODE_TEXT} verified=true`,
      `${STAMP} complete skipped result=RewardAdResult.rewarded source=onClose verified=true because completer=null`,
    ]);
  });

  test.each<[string, (ad: RewardVideoCallbacks) => void, string, string]>([
    ['closed early', (a) => a.onClose(CODE), 'cancelled', 'onClose verified=false'],
    [
      'verification refused, then closed',
      (a) => {
        a.onVerify(CODE, false, '画质选项解锁', 1);
        a.onClose(CODE);
      },
      'cancelled',
      'onClose verified=false',
    ],
    ['no fill', (a) => a.onFail(CODE, '激励广告预加载未准备就绪'), 'failed', 'onFail'],
    ['not shown in time', (a) => a.onTimeout(), 'failed', 'onTimeout'],
    ['no code left', (a) => a.onEnd(), 'failed', 'onEnd'],
  ])('%s', async (_name, script, expected, source) => {
    const { result } = await startRewardAd();
    script(ad);

    await expect(result).resolves.toBe(expected);
    expect(lines).toContain(`${STAMP} complete result=RewardAdResult.${expected} source=${source}`);
  });

  test('shown, then back in the foreground before any verification: cancelled, first event wins', async () => {
    const { result } = await startRewardAd();
    // Before the video shows, coming back changes nothing.
    comeBackToForeground();
    ad.onShow(CODE);
    comeBackToForeground();
    ad.onVerify(CODE, true, '画质选项解锁', 1);

    await expect(result).resolves.toBe('cancelled');
    expect(lines).toContain(
      `${STAMP} complete result=RewardAdResult.cancelled source=didChangeAppLifecycleState verified=false`,
    );
    expect(lines).toContain(
      `${STAMP} complete skipped result=RewardAdResult.rewarded source=onVerify because completer=null`,
    );
  });

  test('two quick requests: the second is busy, and a new one may start after the first', async () => {
    const first = service().showRewardAd('一键修改选项开启', 'one_click_a');
    const second = service().showRewardAd('一键修改选项开启', 'one_click_b');

    await expect(second).resolves.toBe('busy');
    expect(fakes.sdk.loadRewardVideo).toHaveBeenCalledTimes(1);
    ad.onClose(CODE);
    await expect(first).resolves.toBe('cancelled');

    const { result: third } = await startRewardAd();
    ad.onVerify(CODE, true, '一键修改选项开启', 1);
    await expect(third).resolves.toBe('rewarded');
  });

  test('a straggling event of an earlier request leaves the running one alone', async () => {
    const { result: first } = await startRewardAd();
    const earlier = ad;
    earlier.onTimeout();
    await expect(first).resolves.toBe('failed');

    const { result: second } = await startRewardAd();
    earlier.onShow(CODE);
    earlier.onClose(CODE);
    comeBackToForeground();
    ad.onVerify(CODE, true, '画质选项解锁', 1);

    await expect(second).resolves.toBe('rewarded');
  });

  test('a request the layer could not start fails once, after its own end event', async () => {
    fakes.sdk.loadRewardVideo.mockImplementation(async (_request, callbacks) => {
      callbacks.onEnd();
      return false;
    });

    await expect(service().showRewardAd('画质选项解锁', 'fps_90')).resolves.toBe('failed');
    expect(lines).toContain(
      `${STAMP} complete skipped result=RewardAdResult.failed source=loadTriggered=false because completer=null`,
    );
  });

  test('a request that throws fails and frees the flow', async () => {
    fakes.sdk.loadRewardVideo.mockRejectedValueOnce(new Error('bridge gone'));

    await expect(service().showRewardAd('画质选项解锁', 'fps_90')).resolves.toBe('failed');
    expect(lines).toContain(`${STAMP} complete result=RewardAdResult.failed source=exception`);
    const { result: next } = await startRewardAd();
    ad.onClose(CODE);
    await expect(next).resolves.toBe('cancelled');
  });

  test.each<[string, Record<string, unknown>]>([
    ['ads off', { status: 0 }],
    ['no reward slot', { rewardAd: ' ' }],
  ])('with %s it fails without asking the SDK', async (_name, overrides) => {
    serveConfig({ ...ADS_ON, ...overrides });

    await expect(service().showRewardAd('画质选项解锁', 'fps_90')).resolves.toBe('failed');
    expect(fakes.sdk.loadRewardVideo).not.toHaveBeenCalled();
  });

  test('the start-up support ad asks with its own reward name and feature key', async () => {
    const requested = new Promise<void>((resolve) => {
      onRequest = resolve;
    });
    const result = service().showStartupRewardAd();
    await requested;
    expect(fakes.sdk.loadRewardVideo.mock.calls[0]?.[0]).toMatchObject({
      rewardName: '启动支持奖励',
      userId: 'startup_support',
    });
    ad.onVerify(CODE, true, '启动支持奖励', 1);
    await expect(result).resolves.toBe('rewarded');
  });
});
