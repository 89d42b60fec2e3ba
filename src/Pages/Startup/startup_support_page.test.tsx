import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import indexHtml from '../../../index.html?raw';
import { advance, changeAddress, importHostRoot, preferReducedMotion } from '../../testing/helpers';

/** The ad service as the page sees it: what the configuration allows and how the SDK answers. */
const ads = vi.hoisted(() => ({
  configLoad: Promise.resolve(null) as Promise<unknown>,
  loads: 0,
  canShowSplashAd: false,
  ready: Promise.resolve(true) as Promise<boolean>,
  splashAd: 'splash_main_v1',
  /** A splash view that reports itself shown and then never ends, whatever its limit. */
  endlessSplash: false,
  /** The callbacks the splash view was last given. */
  splashProps: null as import('../../platform/ad_sdk').SplashAdViewProps | null,
}));
vi.mock('../../services/unionad_service', () => ({
  UnionAdService: {
    instance: {
      loadRemoteAdConfig: () => {
        ads.loads += 1;
        return ads.configLoad;
      },
      get canShowSplashAd() {
        return ads.canShowSplashAd;
      },
      ensureInitialized: () => ads.ready,
      buildCodesForSlot: (slot: string) =>
        slot ? [{ alias: 'csj', androidId: slot, iosId: slot, probability: 1 }] : [],
      get adConfig() {
        return { splashAd: ads.splashAd };
      },
    },
  },
}));

vi.mock('../../platform/ad_sdk', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../platform/ad_sdk')>();
  const { useEffect } = await import('preact/hooks');
  function EndlessSplashAdView(props: import('../../platform/ad_sdk').SplashAdViewProps) {
    ads.splashProps = props;
    useEffect(() => props.onShow?.(props.codes[0] ?? null), [props]);
    return <section aria-label="开屏广告" />;
  }
  return {
    ...real,
    adSdk: {
      ...real.adSdk,
      SplashAdView: (props: import('../../platform/ad_sdk').SplashAdViewProps) =>
        ads.endlessSplash ? (
          <EndlessSplashAdView {...props} />
        ) : (
          <real.adSdk.SplashAdView {...props} />
        ),
    },
  };
});

const analytics = vi.hoisted(() => ({ start: vi.fn<() => Promise<void>>() }));
vi.mock('../../services/umeng_service', () => ({
  UmengService: { instance: { initializeAfterPrivacyConsent: analytics.start } },
}));

const platform = vi.hoisted(() => ({ close: vi.fn<() => Promise<void>>() }));
vi.mock('../../host/platform_close', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../host/platform_close')>()),
  closeApp: platform.close,
}));

vi.mock('../Mine/user_agreement_webview_page', () => ({
  UserAgreementWebViewPage: () => <h1>用户协议</h1>,
}));
vi.mock('../Mine/privacy_policy_webview_page', () => ({
  PrivacyPolicyWebViewPage: () => <h1>隐私政策</h1>,
}));

const CONSENT_ITEM = 'CapacitorStorage.privacy_consent_agreed';

let lines: MockInstance<typeof console.log>;

interface MountOptions {
  splashOnly?: boolean;
  /** Runs on the fresh modules the page is about to use, before it renders. */
  beforeRender?: () => Promise<void>;
  /** Renders through the app's start-up sequence, which decides what an address opens. */
  throughEntry?: boolean;
}

async function mount({
  splashOnly = false,
  beforeRender,
  throughEntry = false,
}: MountOptions = {}) {
  vi.resetModules();
  drawLaunchScreen();
  await beforeRender?.();
  const { StartupSupportPage } = await import('./startup_support_page');
  // The splash view's code is in before the page asks for it, as when the SDK was initialised.
  await (await import('../../platform/ad_sdk/web')).preloadAdViews();
  const HostRoot = await importHostRoot();
  const { AppNavigator } = await import('../../host/navigator');
  const toMain = vi.spyOn(AppNavigator, 'pushNamedAndRemoveAll');
  const routes = {
    '/': () => <StartupSupportPage splashOnly={splashOnly} />,
    '/main': () => <p>主页面</p>,
    '/mine': () => <p>我的</p>,
  };
  const show = (initialRoute: string) =>
    render(<HostRoot routes={routes} initialRoute={initialRoute} />);
  if (throughEntry) await (await import('./startup_sequence')).runStartupSequence(routes, show);
  else show('/');
  await advance(0);
  return { AppNavigator, toMain };
}

/** Mounts where consent is asked for: the dialog comes up after the first frame. */
async function mountAsking(options?: MountOptions) {
  const mounted = await mount(options);
  await advance(20);
  // The dialog's own code arrives first.
  await vi.dynamicImportSettled();
  await advance(0);
  return mounted;
}

const dialog = () => screen.queryByRole('dialog', { name: '隐私保护说明' });
const launchImage = () => screen.queryByRole('img', { name: '帧途宝' });
const splashAd = () => screen.queryByRole('region', { name: '开屏广告' });
const onMain = () => screen.queryByText('主页面') !== null;
const printed = () => lines.mock.calls.map(([line]) => String(line));

async function tap(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The launch screen as index.html draws it before any script file runs, with what its own
 * inline script does to it for the storage of this run.
 */
function drawLaunchScreen() {
  const markup = /<div id="launch-screen">[\s\S]*?<\/div>/.exec(indexHtml);
  if (!markup) throw new Error('index.html draws no launch screen');
  // The document's inline scripts run where they stand: those before the launch screen before it
  // is in the document, the others after.
  const scripts = (text: string) =>
    [...text.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(([, source]) => source ?? '');
  const before = scripts(indexHtml.slice(0, markup.index));
  const after = scripts(indexHtml.slice(markup.index));
  if (before.length + after.length === 0) throw new Error('index.html has no inline script');
  for (const source of before) new Function(source)();
  document.body.insertAdjacentHTML('afterbegin', markup[0]);
  for (const source of after) new Function(source)();
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  ads.configLoad = Promise.resolve(null);
  ads.loads = 0;
  ads.canShowSplashAd = false;
  ads.ready = Promise.resolve(true);
  ads.splashAd = 'splash_main_v1';
  ads.endlessSplash = false;
  ads.splashProps = null;
  analytics.start.mockReset().mockResolvedValue(undefined);
  platform.close.mockReset().mockResolvedValue(undefined);
  lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  preferReducedMotion();
});
afterEach(() => {
  cleanup();
  document.getElementById('launch-screen')?.remove();
  history.replaceState(null, '', '/');
  vi.useRealTimers();
});

describe('without stored consent', () => {
  test('asks first, over a blank page, and loads nothing yet', async () => {
    await mountAsking();
    expect(dialog()).not.toBeNull();
    expect(screen.getByRole('heading', { name: '隐私保护说明' })).toBeTruthy();
    expect(dialog()?.querySelector('p')?.textContent).toBe(
      '欢迎使用帧途宝。为了更好的体验本产品，请先阅读并同意 《用户协议》 和 《隐私政策》，我们会在获得你的授权后使用必要信息来提供基础服务。',
    );
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      '不同意',
      '同意并继续',
    ]);
    expect(launchImage()).toBeNull();
    expect(ads.loads).toBe(0);
    expect(analytics.start).not.toHaveBeenCalled();
  });

  test('neither back nor a tap beside the dialog answers it', async () => {
    const { AppNavigator, toMain } = await mountAsking();
    act(() => AppNavigator.back());
    fireEvent.click(document.querySelector('[aria-hidden="true"]') as Element);
    await advance(0);
    expect(dialog()).not.toBeNull();
    expect(platform.close).not.toHaveBeenCalled();
    expect(toMain).not.toHaveBeenCalled();
  });

  test.each([
    ['《用户协议》', '用户协议'],
    ['《隐私政策》', '隐私政策'],
  ])('%s opens its page above the dialog; back returns to it unanswered', async (link, title) => {
    const { AppNavigator, toMain } = await mountAsking();
    await tap(link);
    await vi.dynamicImportSettled();
    await advance(0);
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(dialog()).toBeNull();

    act(() => AppNavigator.back());
    expect(screen.queryByRole('heading', { name: title })).toBeNull();
    expect(dialog()).not.toBeNull();
    expect(localStorage.getItem(CONSENT_ITEM)).toBeNull();
    expect(analytics.start).not.toHaveBeenCalled();
    expect(toMain).not.toHaveBeenCalled();
  });

  test('同意并继续 stores consent, starts analytics and the start-up flow', async () => {
    const config = deferred<null>();
    ads.configLoad = config.promise;
    const { toMain } = await mountAsking();
    await tap('同意并继续');
    expect(printed()).toContain('[UmengFlow] privacy accepted');
    expect(localStorage.getItem(CONSENT_ITEM)).toBe('true');
    expect(dialog()).toBeNull();
    expect(analytics.start).toHaveBeenCalledTimes(1);
    expect(launchImage()).not.toBeNull();
    expect(ads.loads).toBe(1);
    expect(toMain).not.toHaveBeenCalled();

    config.resolve(null);
    await advance(0);
    expect(toMain).toHaveBeenCalledTimes(1);
    expect(onMain()).toBe(true);
  });

  test('after 同意并继续, an address changed while the app runs opens its route', async () => {
    const { AppNavigator } = await mountAsking({ throughEntry: true });
    await tap('同意并继续');
    await advance(0);
    expect(AppNavigator.routeNames()).toEqual(['/main']);
    changeAddress('#/mine');
    expect(AppNavigator.routeNames()).toEqual(['/main', '/mine']);
  });

  test('the launch image covers the screen from the moment the dialog closes', async () => {
    // A native host answers the analytics start in its own time.
    const start = deferred<void>();
    analytics.start.mockReturnValue(start.promise);
    ads.configLoad = new Promise(() => {});
    await mountAsking();
    await tap('同意并继续');
    expect(dialog()).toBeNull();
    expect(launchImage()).not.toBeNull();
    expect(ads.loads).toBe(0);

    start.resolve();
    await advance(0);
    expect(launchImage()).not.toBeNull();
    expect(ads.loads).toBe(1);
  });

  test('taps on 同意并继续 before the dialog has gone count once', async () => {
    const start = deferred<void>();
    analytics.start.mockReturnValue(start.promise);
    const { toMain } = await mountAsking();
    const accept = screen.getByRole('button', { name: '同意并继续' });
    await act(async () => {
      fireEvent.click(accept);
      fireEvent.click(accept);
      await vi.advanceTimersByTimeAsync(0);
    });
    fireEvent.click(accept);
    start.resolve();
    await advance(0);
    expect(printed().filter((l) => l === '[UmengFlow] privacy accepted')).toHaveLength(1);
    expect(analytics.start).toHaveBeenCalledTimes(1);
    expect(ads.loads).toBe(1);
    expect(toMain).toHaveBeenCalledTimes(1);
  });

  test('不同意 closes the app and stores nothing', async () => {
    const { toMain } = await mountAsking();
    await tap('不同意');
    expect(platform.close).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
    expect(localStorage.length).toBe(0);
    expect(analytics.start).not.toHaveBeenCalled();
    expect(ads.loads).toBe(0);
    expect(toMain).not.toHaveBeenCalled();
  });

  test.each<[string, number, number, boolean]>([
    ['refusing once is asked once more', 1, 2, false],
    ['refusing twice leaves the question open', 2, 2, true],
  ])('a platform %s', async (_, refusals, calls, again) => {
    for (let i = 0; i < refusals; i++) platform.close.mockRejectedValueOnce(new Error('busy'));
    await mountAsking();
    await tap('不同意');
    await advance(0);
    expect(platform.close).toHaveBeenCalledTimes(calls);
    expect(dialog() !== null).toBe(again);
    expect(localStorage.length).toBe(0);
  });
});

describe('with stored consent', () => {
  test('shows no dialog; the launch image stays until the configuration is in', async () => {
    localStorage.setItem(CONSENT_ITEM, 'true');
    const config = deferred<null>();
    ads.configLoad = config.promise;
    const { toMain } = await mount();
    expect(dialog()).toBeNull();
    expect(launchImage()).not.toBeNull();
    await advance(30_000);
    expect(toMain).not.toHaveBeenCalled();

    config.resolve(null);
    await advance(0);
    expect(toMain).toHaveBeenCalledTimes(1);
    expect(onMain()).toBe(true);
    // The entry point started analytics for this run already.
    expect(analytics.start).not.toHaveBeenCalled();
  });

  test.each<[string, () => Promise<unknown>, boolean]>([
    ['is still loading', () => new Promise(() => {}), false],
    ['has failed', () => Promise.resolve(null), true],
  ])(
    'a configuration load the entry started that %s is taken over, not asked for again',
    async (_, load, main) => {
      localStorage.setItem(CONSENT_ITEM, 'true');
      ads.configLoad = load();
      await mount({
        beforeRender: async () => {
          (await import('./startup_sequence')).startEntryConfigLoad();
        },
      });
      await advance(0);
      expect(ads.loads).toBe(1);
      expect(onMain()).toBe(main);
    },
  );

  test('back does nothing on the start-up page', async () => {
    localStorage.setItem(CONSENT_ITEM, 'true');
    ads.configLoad = new Promise(() => {});
    const { AppNavigator } = await mount();
    act(() => AppNavigator.back());
    expect(platform.close).not.toHaveBeenCalled();
    expect(launchImage()).not.toBeNull();
  });

  test('"/main" becomes the only route', async () => {
    localStorage.setItem(CONSENT_ITEM, 'true');
    const { AppNavigator } = await mount();
    expect(AppNavigator.routeNames()).toEqual(['/main']);
  });
});

describe('the launch screen the document draws before any script file', () => {
  test.each<[string, boolean]>([
    ['agreed in an earlier run gets the launch image on it', true],
    ['never agreed gets the name alone', false],
  ])('a user who %s', async (_, agreed) => {
    if (agreed) {
      const { PrivacyConsentStorage } = await import('../../services/privacy_consent_storage');
      await PrivacyConsentStorage.saveAgreed();
    }
    drawLaunchScreen();
    const launchScreen = document.getElementById('launch-screen');
    expect(launchScreen?.hidden).toBe(false);
    expect(launchScreen?.textContent?.trim()).toBe('帧途宝');
    expect(launchImage() !== null).toBe(agreed);
  });
});

describe('the store failing', () => {
  test('an unreadable consent asks again', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('storage is disabled', 'SecurityError');
    });
    await mountAsking();
    expect(dialog()).not.toBeNull();
  });

  test('an unwritable consent still lets this run go on', async () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError');
    });
    const { toMain } = await mountAsking();
    await tap('同意并继续');
    expect(analytics.start).toHaveBeenCalledTimes(1);
    expect(toMain).toHaveBeenCalledTimes(1);
  });

  test('a failed analytics start still lets this run go on', async () => {
    analytics.start.mockRejectedValue(new TypeError('host gone'));
    const { toMain } = await mountAsking();
    await tap('同意并继续');
    expect(toMain).toHaveBeenCalledTimes(1);
  });
});

test('"/startup-splash" goes straight to the launch image without asking', async () => {
  ads.configLoad = new Promise(() => {});
  await mount({ splashOnly: true });
  expect(dialog()).toBeNull();
  expect(launchImage()).not.toBeNull();
  expect(ads.loads).toBe(1);
});

/** The page's own view (its heading names the app), as the browser lays it out: not when hidden. */
const pageView = () => screen.queryByRole('heading', { level: 1, name: '帧途宝', hidden: true });

describe('under the launch image', () => {
  test.each<[string, () => Promise<unknown>, boolean, boolean]>([
    [
      'the configuration loading',
      async () => {
        localStorage.setItem(CONSENT_ITEM, 'true');
        ads.configLoad = new Promise(() => {});
        await mount();
      },
      true,
      true,
    ],
    ['the consent dialog open over the blank page', mountAsking, false, false],
    [
      'a splash view painting its ad',
      async () => {
        localStorage.setItem(CONSENT_ITEM, 'true');
        ads.canShowSplashAd = true;
        await mount();
      },
      true,
      false,
    ],
  ])('with %s', async (_, start, imageShown, viewHidden) => {
    await start();
    expect(launchImage() !== null).toBe(imageShown);
    // Nothing of the page can be seen under the image: it costs the start no layout.
    expect(pageView()?.closest('main')?.hidden).toBe(viewHidden);
  });
});

describe('the ways to the main page', () => {
  beforeEach(() => {
    localStorage.setItem(CONSENT_ITEM, 'true');
  });

  test.each<[string, () => void, number]>([
    ['ads off for this build: right after the configuration', () => {}, 0],
    [
      'an SDK that is not ready: right after asking',
      () => {
        ads.canShowSplashAd = true;
        ads.ready = Promise.resolve(false);
      },
      0,
    ],
    [
      'an SDK that never answers: after 12 s',
      () => {
        ads.canShowSplashAd = true;
        ads.ready = new Promise(() => {});
      },
      12_000,
    ],
    [
      'a splash slot without fill: on the failure',
      () => {
        ads.canShowSplashAd = true;
        ads.splashAd = 'splash_nofill_v1';
      },
      800,
    ],
    [
      'a blank splash slot: when no code is left',
      () => {
        ads.canShowSplashAd = true;
        ads.splashAd = ' ';
      },
      0,
    ],
    [
      'a splash ad that never loads: on the 10 s watchdog',
      () => {
        ads.canShowSplashAd = true;
        ads.splashAd = 'splash_hang_v1';
      },
      10_000,
    ],
  ])('%s, and only once', async (_, arrange, after) => {
    arrange();
    const { toMain } = await mount();
    if (after > 0) {
      await advance(after - 1);
      expect(toMain).not.toHaveBeenCalled();
      await advance(1);
    }
    expect(toMain).toHaveBeenCalledTimes(1);
    expect(toMain).toHaveBeenCalledWith('/main', { transition: 'none' });
    expect(onMain()).toBe(true);
    await advance(30_000);
    expect(toMain).toHaveBeenCalledTimes(1);
  });

  test('a splash ad replaces the launch image once it has painted; 跳过 leads on', async () => {
    ads.canShowSplashAd = true;
    const { toMain } = await mount();
    // The splash view is up but its ad is still loading: the launch image stays over it.
    expect(splashAd()).toBeNull();
    expect(launchImage()).not.toBeNull();
    await advance(800);
    expect(splashAd()).not.toBeNull();
    expect(launchImage()).toBeNull();
    await tap(/^跳过/);
    expect(toMain).toHaveBeenCalledTimes(1);
    expect(onMain()).toBe(true);
    await advance(30_000);
    expect(toMain).toHaveBeenCalledTimes(1);
  });

  test('a splash ad that shows and never ends is cut off 10 s after its view went up', async () => {
    ads.canShowSplashAd = true;
    ads.endlessSplash = true;
    const { toMain } = await mount();
    expect(splashAd()).not.toBeNull();
    await advance(9_999);
    expect(toMain).not.toHaveBeenCalled();
    await advance(1);
    expect(toMain).toHaveBeenCalledTimes(1);
    expect(onMain()).toBe(true);
  });

  test('a page gone before the configuration arrives goes nowhere', async () => {
    const config = deferred<null>();
    ads.configLoad = config.promise;
    const { toMain } = await mount();
    act(() => cleanup());
    config.resolve(null);
    await advance(30_000);
    expect(toMain).not.toHaveBeenCalled();
  });

  test('a page gone while its splash ad shows is left alone by the watchdog', async () => {
    ads.canShowSplashAd = true;
    ads.endlessSplash = true;
    const { toMain } = await mount();
    act(() => cleanup());
    await advance(30_000);
    expect(toMain).not.toHaveBeenCalled();
  });

  test('a callback arriving after the main page took over changes nothing', async () => {
    // With motion allowed too, the main page does not slide in over the start-up page.
    vi.mocked(window.matchMedia).mockImplementation(
      (query: string) => ({ matches: false, media: query }) as MediaQueryList,
    );
    ads.canShowSplashAd = true;
    ads.endlessSplash = true;
    const { toMain } = await mount();
    await advance(10_000);
    expect(toMain).toHaveBeenCalledTimes(1);
    expect(onMain()).toBe(true);
    expect(screen.queryByRole('region', { name: '开屏广告', hidden: true })).toBeNull();
    expect(launchImage()).toBeNull();
    act(() => {
      ads.splashProps?.onClose?.(null);
      ads.splashProps?.onFail?.(null, '加载超时');
    });
    await advance(1_000);
    expect(toMain).toHaveBeenCalledTimes(1);
    expect(onMain()).toBe(true);
  });
});
