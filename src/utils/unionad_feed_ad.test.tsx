import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AdConfigResponse } from '../api/models/ad_config_model';
import type { NativeAdViewProps } from '../platform/ad_sdk/definitions';

const NATIVE_AD = '原生广告视图';

const fakes = vi.hoisted(() => ({
  initialize: vi.fn<() => Promise<Array<Record<string, boolean>>>>(),
  getAdConfig: vi.fn<(channelId: string) => Promise<unknown>>(),
  /** Props of the native ad view as last drawn. */
  nativeProps: null as NativeAdViewProps | null,
}));

vi.mock('../platform/ad_sdk', async () => {
  const { h } = await import('preact');
  return {
    adSdk: {
      removeAllProviders: () => {},
      addProvider: () => {},
      initialize: fakes.initialize,
      loadRewardVideo: async () => false,
      SplashAdView: () => null,
      NativeAdView: (props: NativeAdViewProps) => {
        fakes.nativeProps = props;
        return h('p', null, NATIVE_AD);
      },
    },
  };
});
vi.mock('../api/services/ad_config_api', () => ({
  adConfigApi: { getAdConfig: fakes.getAdConfig },
}));
vi.mock('../services/app_version_service', () => ({
  AppVersionService: { instance: { getInstalledBuildNumber: async () => '32' } },
}));

const FEED_ON = { adId: 'app-1', feedAd: ' feed-1 ', rewardAd: 'reward-1', status: 1 };

function serveConfig(data: Record<string, unknown>) {
  fakes.getAdConfig.mockResolvedValue(AdConfigResponse.fromJson({ code: 0, data, msg: '' }));
}

/** Draws the view in an article-like parent, as its first render leaves it. */
async function mountFeedAd() {
  const { UnionAdFeedAd } = await import('./unionad_feed_ad');
  const view = render(
    <article>
      <p>开篇</p>
      <UnionAdFeedAd />
      <p>步骤</p>
    </article>,
  );
  const article = view.container.querySelector('article') as HTMLElement;
  return { view, article, UnionAdFeedAd };
}

async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** Draws the view and lets its preparation finish. */
async function renderFeedAd() {
  const mounted = await mountFeedAd();
  await settle();
  return mounted;
}

/** The configuration as start-up leaves it: loaded (or failed) before any article opens. */
async function loadConfigFirst() {
  const { UnionAdService } = await import('../services/unionad_service');
  await UnionAdService.instance.loadRemoteAdConfig();
}

/** The ad's box, named for assistive technology, whether or not the ad has arrived. */
function feedAd() {
  return screen.queryByRole('region', { name: '广告' });
}

function nativeAd() {
  return screen.queryByText(NATIVE_AD);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fakes.initialize.mockReset().mockResolvedValue([{ csj: true }]);
  fakes.getAdConfig.mockReset();
  fakes.nativeProps = null;
  serveConfig(FEED_ON);
  // The ad service is process-wide; each test starts from no configuration.
  vi.resetModules();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the box from the first render on', () => {
  test.each<[string, boolean]>([
    ['with the configuration at hand, stands empty, then holds the ad', true],
    ['before the configuration has loaded, comes with the ad', false],
  ])('%s', async (_name, loadedFirst) => {
    if (loadedFirst) await loadConfigFirst();
    const { article } = await mountFeedAd();

    const first = feedAd();
    expect(first !== null).toBe(loadedFirst);
    expect(nativeAd()).toBeNull();

    await settle();
    expect(nativeAd()).not.toBeNull();
    expect(feedAd()?.contains(nativeAd())).toBe(true);
    // The reserved box is the ad's own, not one replaced by another.
    if (loadedFirst) expect(feedAd()).toBe(first);
    expect(article.children).toHaveLength(3);
  });
});

describe('takes no space at all', () => {
  test.each<[string, () => void, boolean]>([
    ['without a feed slot', () => serveConfig({ ...FEED_ON, feedAd: '  ' }), false],
    ['with ads off for the build', () => serveConfig({ ...FEED_ON, status: 0 }), false],
    ['without an app id', () => serveConfig({ ...FEED_ON, adId: '' }), false],
    [
      'when the configuration cannot be loaded',
      () => fakes.getAdConfig.mockRejectedValue(new Error('offline')),
      false,
    ],
    // The record allows the ad, so its box stands until the SDK's answer takes it away.
    [
      'when the SDK answers false',
      () => fakes.initialize.mockResolvedValue([{ csj: false }]),
      true,
    ],
    ['when the SDK fails', () => fakes.initialize.mockRejectedValue(new Error('sdk')), true],
  ])('%s', async (_name, arrange, reservedWithRecord) => {
    arrange();
    for (const loadedFirst of [false, true]) {
      if (loadedFirst) await loadConfigFirst();
      const { view, article } = await mountFeedAd();
      expect(feedAd() !== null).toBe(loadedFirst && reservedWithRecord);

      await settle();
      expect(feedAd()).toBeNull();
      // Nothing between the two paragraphs, not even an empty box.
      expect(article.children).toHaveLength(2);
      view.unmount();
    }
  });
});

test('shows the feed slot as a muted, deep-linking native ad with a 60 s limit', async () => {
  await renderFeedAd();

  expect(nativeAd()).not.toBeNull();
  expect(fakes.nativeProps).toMatchObject({
    codes: [{ alias: 'csj', androidId: 'feed-1', iosId: 'feed-1', probability: 1 }],
    timeoutMs: 60_000,
    muted: true,
    allowDeepLink: true,
    selection: 'priority',
  });
});

test.each<[string, (props: NativeAdViewProps) => void]>([
  ['closed by the user', (p) => p.onClose?.(null)],
  ['failed', (p) => p.onFail?.(null, '信息流广告暂无填充')],
  ['timed out', (p) => p.onTimeout?.()],
  ['out of codes', (p) => p.onEnd?.()],
])('an ad %s collapses for the rest of the view’s life', async (_name, report) => {
  const { view, article, UnionAdFeedAd } = await renderFeedAd();
  const props = fakes.nativeProps as NativeAdViewProps;

  act(() => report(props));
  expect(feedAd()).toBeNull();
  expect(article.children).toHaveLength(2);

  view.rerender(
    <article>
      <p>开篇</p>
      <UnionAdFeedAd />
      <p>步骤</p>
    </article>,
  );
  await act(async () => {
    await vi.advanceTimersByTimeAsync(60_000);
  });
  expect(feedAd()).toBeNull();
});

test('a new view prepares again and shares the loaded configuration', async () => {
  const first = await renderFeedAd();
  act(() => fakes.nativeProps?.onClose?.(null));
  first.view.unmount();

  const second = await renderFeedAd();
  expect(feedAd()).not.toBeNull();
  expect(second.article.children).toHaveLength(3);
  expect(fakes.getAdConfig).toHaveBeenCalledTimes(1);
  expect(fakes.initialize).toHaveBeenCalledTimes(1);
});
