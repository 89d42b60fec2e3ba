import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { AppControlWeb } from './web';
import { modelFromUserAgent } from './web_device';

const plugin = new AppControlWeb();

const DESKTOP_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/** Chrome on Android with the reduced user agent: the model is only in the client hints. */
const REDUCED_ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const WEBVIEW_UA =
  'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('downloadUpdatePackage', () => {
  let open: MockInstance<typeof window.open>;
  beforeEach(() => {
    open = vi.spyOn(window, 'open').mockReturnValue(null);
  });

  test.each([
    'https://cdn.example.com/zttb-33.apk',
    'https://xn--fsqu00a.cn/zttb.apk?v=33',
    'http://192.168.1.20:8080/zttb.apk',
  ])('opens %s as given, in a new browsing context without an opener', async (url) => {
    await expect(plugin.downloadUpdatePackage({ url })).resolves.toEqual({ value: true });
    expect(open).toHaveBeenCalledTimes(1);
    const [href, target, features] = open.mock.calls[0] as [string, string, string];
    expect(href).toBe(url);
    expect(target).toBe('_blank');
    expect(features.split(',')).toContain('noopener');
  });
});

describe('cleanAppCache', () => {
  function stubCaches(names: string[], deleteResult: (name: string) => Promise<boolean>) {
    const store = { keys: vi.fn(async () => names), delete: vi.fn(deleteResult) };
    vi.stubGlobal('caches', store);
    return store;
  }

  test('answers false where the browser has no Cache Storage', async () => {
    vi.stubGlobal('caches', undefined);
    await expect(plugin.cleanAppCache()).resolves.toEqual({ value: false });
  });

  test('deletes the runtime caches and keeps the app shell', async () => {
    const store = stubCaches(
      ['workbox-precache-v2-https://app.example/', 'images', 'workbox-precache', 'api-runtime'],
      async () => true,
    );
    await expect(plugin.cleanAppCache()).resolves.toEqual({ value: true });
    expect(store.delete.mock.calls.map(([name]) => name).sort()).toEqual(['api-runtime', 'images']);
  });

  test('nothing to delete counts as cleared', async () => {
    const store = stubCaches(['workbox-precache-v2'], async () => true);
    await expect(plugin.cleanAppCache()).resolves.toEqual({ value: true });
    expect(store.delete).not.toHaveBeenCalled();
  });

  test.each([
    [
      'rejects',
      (name: string) =>
        name === 'images' ? Promise.reject(new Error('busy')) : Promise.resolve(true),
    ],
    ['answers false', async (name: string) => name !== 'images'],
  ])('one deletion that %s gives false, the others still run', async (_, deleteResult) => {
    const store = stubCaches(['images', 'api-runtime'], deleteResult);
    await expect(plugin.cleanAppCache()).resolves.toEqual({ value: false });
    expect(store.delete).toHaveBeenCalledTimes(2);
  });
});

describe('getDeviceInfo', () => {
  function withHeap(memory: { usedJSHeapSize: number; jsHeapSizeLimit: number } | undefined) {
    Object.defineProperty(performance, 'memory', { value: memory, configurable: true });
  }
  afterEach(() => {
    Reflect.deleteProperty(performance, 'memory');
  });

  test('a browser that tells nothing gives an empty map', async () => {
    vi.stubGlobal('navigator', { userAgent: DESKTOP_UA, hardwareConcurrency: 0 });
    withHeap(undefined);
    await expect(plugin.getDeviceInfo()).resolves.toEqual({ info: {} });
  });

  test('reports what a phone browser tells and leaves the rest out', async () => {
    vi.stubGlobal('navigator', {
      userAgent: REDUCED_ANDROID_UA,
      hardwareConcurrency: 8,
      deviceMemory: 8,
      userAgentData: {
        getHighEntropyValues: async () => ({ model: 'Pixel 8', platform: 'Android' }),
      },
      getBattery: async () => ({ charging: true, level: 0.47, chargingTime: 1200 }),
    });
    withHeap({ usedJSHeapSize: 50 * 1024 * 1024, jsHeapSizeLimit: 4096 * 1024 * 1024 });

    const { info } = await plugin.getDeviceInfo();
    expect(Object.keys(info ?? {}).sort()).toEqual(
      ['batteryLevel', 'batteryStatus', 'deviceModel', 'processor', 'ramDesc', 'ramUsage'].sort(),
    );
    expect(info).toMatchObject({
      deviceModel: 'Pixel 8',
      batteryLevel: '47%',
      batteryStatus: '充电中',
    });
    expect(info?.processor).toContain('8');
    expect(info?.ramUsage).toContain('8 GB');
    expect(info?.ramDesc).toContain('50 MB');
  });

  test('falls back to the user agent when client hints are refused, and skips a failing battery', async () => {
    vi.stubGlobal('navigator', {
      userAgent: WEBVIEW_UA,
      hardwareConcurrency: 4,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('NotAllowedError')) },
      getBattery: () => Promise.reject(new Error('SecurityError')),
    });
    withHeap(undefined);

    const { info } = await plugin.getDeviceInfo();
    expect(Object.keys(info ?? {}).sort()).toEqual(['deviceModel', 'processor']);
    expect(info?.deviceModel).toBe('SM-S9180');
  });

  test.each<[boolean, number, string]>([
    [true, 0.5, '充电中'],
    [true, 1, '已充满'],
    [false, 1, '未充电'],
    [false, 0.2, '未充电'],
  ])('charging=%s at level %d reads %s', async (charging, level, status) => {
    vi.stubGlobal('navigator', {
      userAgent: DESKTOP_UA,
      hardwareConcurrency: 0,
      getBattery: async () => ({ charging, level, chargingTime: 0 }),
    });
    const { info } = await plugin.getDeviceInfo();
    expect(info?.batteryStatus).toBe(status);
    expect(info?.batteryLevel).toBe(`${Math.round(level * 100)}%`);
  });
});

describe('modelFromUserAgent', () => {
  test.each<[string, string, string | null]>([
    ['an Android WebView naming its model', WEBVIEW_UA, 'SM-S9180'],
    [
      'an older Android browser with a locale',
      'Mozilla/5.0 (Linux; U; Android 4.4.2; zh-cn; HUAWEI MT7-TL00 Build/HuaweiMT7-TL00) AppleWebKit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
      'HUAWEI MT7-TL00',
    ],
    [
      'Android Chrome naming its model',
      'Mozilla/5.0 (Linux; Android 14; 23127PN0CC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36',
      '23127PN0CC',
    ],
    ['Android Chrome with the reduced user agent', REDUCED_ANDROID_UA, null],
    [
      'a reduced WebView user agent',
      'Mozilla/5.0 (Linux; Android 12; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
      null,
    ],
    [
      'Firefox for Android, which names no model',
      'Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0',
      null,
    ],
    [
      'Firefox on an Android tablet',
      'Mozilla/5.0 (Android 13; Tablet; rv:125.0) Gecko/125.0 Firefox/125.0',
      null,
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      'iPhone',
    ],
    ['a desktop browser', DESKTOP_UA, null],
    [
      'a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      null,
    ],
  ])('%s', (_, ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});

describe('getAppBuildNumber and prepareUmengAnalyticsInitialization', () => {
  test('this build reports its build number, "32" unless the build sets another', async () => {
    await expect(plugin.getAppBuildNumber()).resolves.toEqual({ value: '32' });
  });

  test('the analytics preparation completes at once', async () => {
    await expect(plugin.prepareUmengAnalyticsInitialization()).resolves.toBeUndefined();
  });
});
