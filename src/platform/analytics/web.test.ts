import { beforeEach, describe, expect, type MockInstance, test, vi } from 'vitest';
import { AnalyticsWeb } from './web';

const ANDROID_KEY = '65a1f3c2b8e94d0a7c5e2b17';
const IOS_KEY = '65a1f3c2b8e94d0a7c5e2b18';

let lines: MockInstance<typeof console.log>;
let fetchSpy: MockInstance<typeof fetch>;

beforeEach(() => {
  lines = vi.spyOn(console, 'log').mockImplementation(() => {});
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

describe('start in the browser', () => {
  test('records the start on the console and sends nothing', async () => {
    const beacon = vi.fn(() => true);
    Object.defineProperty(navigator, 'sendBeacon', { value: beacon, configurable: true });
    await new AnalyticsWeb().start({
      androidAppKey: ANDROID_KEY,
      iosAppKey: IOS_KEY,
      channel: 'channel4001',
    });
    expect(lines.mock.calls.map(([l]) => l)).toEqual([
      `[Analytics] start recorded channel=channel4001 androidAppKey=${ANDROID_KEY} iosAppKey=${IOS_KEY}, nothing sent`,
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(beacon).not.toHaveBeenCalled();
  });

  test.each<[string, string, string, string]>([
    ['an upper-case Android key', ANDROID_KEY.toUpperCase(), IOS_KEY, 'androidAppKey'],
    ['a short iOS key', ANDROID_KEY, IOS_KEY.slice(1), 'iosAppKey'],
    ['a non-hexadecimal key', `${ANDROID_KEY.slice(0, 23)}g`, IOS_KEY, 'androidAppKey'],
    ['two empty keys', '', '', 'androidAppKey, iosAppKey'],
  ])('refuses %s', async (_, androidAppKey, iosAppKey, named) => {
    const start = new AnalyticsWeb().start({ androidAppKey, iosAppKey, channel: 'channel4001' });
    await expect(start).rejects.toThrow(`${named} not 24 lowercase hexadecimal characters`);
    expect(lines.mock.calls.map(([l]) => l)).toEqual([
      `[Analytics] start refused: ${named} not 24 lowercase hexadecimal characters`,
    ]);
  });
});
