import { describe, expect, test } from 'vitest';
import {
  chargingPowerText,
  DEVICE_INFO_DEFAULTS,
  drawCleanedFigures,
  drawFigures,
  factText,
  mergeDeviceInfo,
  releasableCacheText,
} from './device_facts';

/** The largest double below 1, the top of what a uniform source can give. */
const JUST_BELOW_ONE = 1 - 2 ** -53;

describe('invented figures', () => {
  test.each([
    [
      'bottom',
      0,
      { gpuUsage: 30, storageUsagePercent: 42, releasableCacheMb: 260, batteryHealth: 96 },
    ],
    [
      'top',
      JUST_BELOW_ONE,
      { gpuUsage: 45, storageUsagePercent: 68, releasableCacheMb: 679, batteryHealth: 100 },
    ],
  ])('at the %s of the source they reach the ends of their ranges', (_, draw, expected) => {
    const figures = drawFigures(() => draw);
    expect(figures.gpuUsage).toBeCloseTo(expected.gpuUsage, 9);
    expect(figures.storageUsagePercent).toBeCloseTo(expected.storageUsagePercent, 9);
    expect(figures.gpuUsage).toBeLessThanOrEqual(45);
    expect(figures.storageUsagePercent).toBeLessThanOrEqual(68);
    expect(figures.releasableCacheMb).toBe(expected.releasableCacheMb);
    expect(figures.batteryHealth).toBe(expected.batteryHealth);
  });

  test.each([
    [0, 42, 39, 38],
    [JUST_BELOW_ONE, 42, 33, 147],
    [0, 20, 18, 38],
    [JUST_BELOW_ONE, 18, 18, 147],
  ])('a cleaning at draw %s from %s %% leaves %s %% and %s MB', (draw, before, after, mb) => {
    const cleaned = drawCleanedFigures(() => draw, before);
    expect(cleaned.storageUsagePercent).toBeCloseTo(after, 9);
    expect(cleaned.storageUsagePercent).toBeGreaterThanOrEqual(18);
    expect(cleaned.releasableCacheMb).toBe(mb);
  });

  test.each([
    [38, '38 MB'],
    [679, '679 MB'],
    [1023, '1023 MB'],
    [1024, '1.0 GB'],
    [1536, '1.5 GB'],
  ])('%i MB of releasable cache reads %s', (mb, text) => {
    expect(releasableCacheText(mb)).toBe(text);
  });
});

describe('device info merge', () => {
  test('the answer replaces defaults key by key and leaves the rest', () => {
    const merged = mergeDeviceInfo({ deviceModel: 'Pixel 9', processor: null, batteryLevel: 85 });
    expect(merged).toEqual({
      ...DEVICE_INFO_DEFAULTS,
      deviceModel: 'Pixel 9',
      processor: '不能展示',
      batteryLevel: '85',
    });
  });

  test('any key of the answer is kept as text, even one named like a prototype', () => {
    const merged = mergeDeviceInfo(JSON.parse('{"__proto__":"x","screen":{"w":1080}}'));
    expect(merged.screen).toBe('{"w":1080}');
    expect(factText(merged, '__proto__')).toBe('x');
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });

  test.each([
    [{ deviceModel: '' }, 'deviceModel', '不能展示'],
    [{}, 'ramUsage', '不能展示'],
    [{}, 'batteryTemperature', '系统未公开'],
    [{ ramUsage: '6.1 / 12 GB' }, 'ramUsage', '6.1 / 12 GB'],
  ])('%j shows %s as %s', (answer, key, shown) => {
    expect(factText(mergeDeviceInfo(answer), key)).toBe(shown);
  });

  test.each([
    ['present', { chargingPower: '18.5 W' }, false, '18.5 W'],
    ['present after the wait', { chargingPower: '18.5 W' }, true, '18.5 W'],
    ['absent', {}, false, '正在获取中'],
    ['absent after the wait', {}, true, '系统未公开'],
    ['null', { chargingPower: null }, false, '不能展示'],
    ['empty', { chargingPower: '' }, false, '不能展示'],
  ])('charging power %s reads as the row text', (_, answer, settled, text) => {
    expect(chargingPowerText(mergeDeviceInfo(answer), settled)).toBe(text);
  });
});
